/*
 * Runs `localPush` against a stubbed `fetch` and a stubbed `EventSource`, so registration, storage
 * and topic calls are checked without a server. `standIn` queues the answers and returns the list
 * of requests, which fills as the code under test sends them. What is kept between starts is
 * played through `localStorage`: a test seeds the two keys, then builds a fresh `localPush`. Both
 * stubs and the storage are set up anew before each test, because a kept token changes which
 * request goes out first.
 */
import { localPush } from './localpush.ts';

const BASE = 'http://127.0.0.1:5080/push/';

/**
 * Records the address of each stream that is opened. `addEventListener` has to exist because
 * `listen` calls it straight after construction, but it drops the handler, so no notice is ever
 * shown in these tests.
 */
class StubEventSource {
  static opened: string[] = [];
  constructor(readonly url: string) { StubEventSource.opened.push(url); }
  addEventListener() {}
}

beforeEach(() => {
  localStorage.clear();
  // The list is static and so outlives a test; without the reset, the check that nothing was
  // opened would see earlier addresses.
  StubEventSource.opened = [];
  vi.stubGlobal('EventSource', StubEventSource);
});
afterEach(() => { vi.unstubAllGlobals(); });

interface Sent { readonly url: string; readonly body: unknown; readonly authorization: string | undefined }

/** The stand-in, answering each call with the next of `answers` ([status, body]), and what was sent. */
function standIn(...answers: Array<[number, unknown]>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    sent.push({ url, body: JSON.parse(init.body as string), authorization: headers.Authorization });
    // Once the queue is empty the answer is 200 with `{}`. That is enough for a topic call, which
    // looks only at the status, but a registration would fail on it for want of a token.
    const [status, body] = answers.shift() ?? [200, {}];
    return new Response(JSON.stringify(body), { status });
  }));
  return sent;
}

describe('registering with the push stand-in', () => {
  it('keeps the token and secret it is given, listens with the secret, and proves itself on every topic call', async () => {
    const sent = standIn([200, { token: 'device-1', secret: 's3cret' }]);
    const push = localPush(BASE);
    await expect(push.token()).resolves.toBe('device-1');
    expect([localStorage.getItem('kestrune.localPushToken'), localStorage.getItem('kestrune.localPushSecret')]).toEqual(['device-1', 's3cret']);
    expect(StubEventSource.opened).toEqual([`${BASE}devices/device-1/events?secret=s3cret`]);
    await push.subscribe('unmutedchat');
    // Two requests, not three: `subscribe` reuses the registration that `token()` started.
    expect(sent).toEqual([
      { url: `${BASE}devices`, body: {}, authorization: undefined },
      { url: `${BASE}topics/subscribe`, body: { token: 'device-1', topic: 'unmutedchat' }, authorization: 'Bearer s3cret' },
    ]);
  });

  // A 403 leads to a second request within the same call: the stale pair is sent first, then `{}`,
  // and device-2 replaces device-1 in storage. A token without its secret skips the first step and
  // sends `{}` at once.
  it.each([
    { name: 'with its kept token and secret', kept: { token: 'device-1', secret: 's3cret' }, answers: [[200, { token: 'device-1', secret: 's3cret' }]] as Array<[number, unknown]>, sends: [{ token: 'device-1', secret: 's3cret' }], token: 'device-1' },
    { name: 'anew when a token was kept without a secret', kept: { token: 'device-1' }, answers: [[200, { token: 'device-2', secret: 'new' }]] as Array<[number, unknown]>, sends: [{}], token: 'device-2' },
    { name: 'anew when its kept token is refused', kept: { token: 'device-1', secret: 'stale' }, answers: [[403, { error: 'x' }], [200, { token: 'device-2', secret: 'new' }]] as Array<[number, unknown]>, sends: [{ token: 'device-1', secret: 'stale' }, {}], token: 'device-2' },
  ])('registers again $name', async ({ kept, answers, sends, token }) => {
    localStorage.setItem('kestrune.localPushToken', kept.token);
    if (kept.secret !== undefined) localStorage.setItem('kestrune.localPushSecret', kept.secret);
    const sent = standIn(...answers);
    await expect(localPush(BASE).token()).resolves.toBe(token);
    expect(sent.map((s) => s.body)).toEqual(sends);
    expect(localStorage.getItem('kestrune.localPushToken')).toBe(token);
  });

  // Each answer has status 200, so it is the shape check that rejects it, before the storage
  // writes and the event stream.
  it.each([
    { name: 'a list', body: [{ token: 'device-1', secret: 's' }] },
    { name: 'no token', body: { secret: 's' } },
    { name: 'no secret', body: { token: 'device-1' } },
    { name: 'a number for the token', body: { token: 7, secret: 's' } },
    { name: 'an empty token', body: { token: '', secret: 's' } },
  ])('refuses $name for an answer, and stores nothing', async ({ body }) => {
    standIn([200, body]);
    await expect(localPush(BASE).token()).rejects.toThrow();
    expect(localStorage.getItem('kestrune.localPushToken')).toBeNull();
    expect(StubEventSource.opened).toEqual([]);
  });

  // 429 is neither 403 nor 404, so the first call fails after one request and leaves the second
  // answer queued. The failed promise is then forgotten, which lets the same `push` object
  // register on its next call.
  it('tries again at the next call after a registration that failed', async () => {
    const sent = standIn([429, { error: 'Too many new devices from this address; try again later' }], [200, { token: 'device-1', secret: 's3cret' }]);
    const push = localPush(BASE);
    await expect(push.token()).rejects.toThrow(/429/);
    await expect(push.token()).resolves.toBe('device-1');
    expect(sent.map((s) => s.url)).toEqual([`${BASE}devices`, `${BASE}devices`]);
  });
});

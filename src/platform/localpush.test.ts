import { localPush } from './localpush.ts';

const BASE = 'http://127.0.0.1:5080/push/';

class StubEventSource {
  static opened: string[] = [];
  constructor(readonly url: string) { StubEventSource.opened.push(url); }
  addEventListener() {}
}

beforeEach(() => {
  localStorage.clear();
  StubEventSource.opened = [];
  vi.stubGlobal('EventSource', StubEventSource);
});
afterEach(() => { vi.unstubAllGlobals(); });

const registrationAnswers = (body: unknown) => vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body))));

describe('registering with the push stand-in', () => {
  it('keeps the token it is given and listens for its notices', async () => {
    registrationAnswers({ token: 'device-1' });
    await expect(localPush(BASE).token()).resolves.toBe('device-1');
    expect(localStorage.getItem('kestrune.localPushToken')).toBe('device-1');
    expect(StubEventSource.opened).toEqual([`${BASE}devices/device-1/events`]);
  });

  it.each([
    { name: 'a list', body: [{ token: 'device-1' }] },
    { name: 'no token', body: {} },
    { name: 'a number for the token', body: { token: 7 } },
    { name: 'an empty token', body: { token: '' } },
  ])('refuses $name for an answer, and stores nothing', async ({ body }) => {
    registrationAnswers(body);
    await expect(localPush(BASE).token()).rejects.toThrow();
    expect(localStorage.getItem('kestrune.localPushToken')).toBeNull();
    expect(StubEventSource.opened).toEqual([]);
  });
});

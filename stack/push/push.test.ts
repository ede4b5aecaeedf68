/*
 * Exercises the push routes over real HTTP: a Fastify server listens on a loopback port, and the
 * tests talk to it with `fetch`. The first two suites share one server, one data folder and
 * therefore one store, so devices and subscriptions left by a test are still there for the next,
 * and exact delivery counts depend on that. Most requests go through `call`, which sends the
 * administrator credential unless told otherwise; `register`, `poll`, `device` and `state` build
 * on it. The last suite starts a second server with its own folder and much smaller limits.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStackConfig } from '../config.ts';
import { createTokenSigner, loadAdminCredential, loadSigningKey } from '../tokens.ts';
import { pushRoutes, type PushLimits } from './routes.ts';

/**
 * `dataDir` is set once and outlives a restart; `app`, `base` and `admin` are replaced by each
 * `start`, so read them at call time instead of copying them.
 */
let dataDir: string;
let app: FastifyInstance;
let base: string;
let admin: string;

/**
 * Also called by the restart test, on the same `dataDir`. The previous `app` must be closed first,
 * since closing is what releases its store.
 */
async function start(): Promise<void> {
  const config = readStackConfig({ dataDir, backendPort: 0 });
  // The event-stream test's connection may linger after the client cancels; do not wait for it.
  app = Fastify({ forceCloseConnections: true });
  admin = loadAdminCredential(dataDir);
  await app.register(pushRoutes({ config, tokens: createTokenSigner(loadSigningKey(dataDir), config.projectId), adminCredential: admin }));
  // Port 0 lets the system pick a free port, which is why `base` can only be built after
  // listening, from the address actually bound.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrune-push-'));
  await start();
});
// The server closes first because its store keeps push.sqlite open inside the folder being
// removed.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// As the club tool calls: with the administrator credential, which the device routes take too.
// `as` calls with another Authorization (a device's secret), or none.
async function call(method: string, path: string, body?: unknown, as?: string | null): Promise<{ status: number; json: Record<string, unknown> }> {
  // Three cases: `as` left out sends the administrator credential, `null` sends no Authorization
  // header, and a text is sent as the bearer secret.
  const credential = as === undefined ? `Bearer ${admin}` : as === null ? undefined : `Bearer ${as}`;
  // Content-Type goes out only with a body: Fastify answers 400 to a request declared as JSON
  // whose body is empty, which would hit the DELETE calls here.
  const headers = { ...(credential === undefined ? {} : { authorization: credential }), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) };
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
/**
 * Registers with the administrator credential, so these devices do not draw on the per-address
 * ration.
 */
const register = async () => (await call('POST', '/push/devices', { platform: 'web' })).json.token as string;
/**
 * With `wait` at 0 the route answers at once, even with an empty list, so a test can assert that
 * nothing arrived without sitting through the default 25 seconds.
 */
const poll = async (token: string, after = 0, wait = 0) =>
  (await call('GET', `/push/devices/${token}/events?after=${after}&wait=${wait}`)).json as { notices: { id: number; title: string; data: Record<string, string> }[]; last: number };

describe('push notices', () => {
  it('reach the devices subscribed to the topic, and only those', async () => {
    const [chatty, quiet] = [await register(), await register()];
    expect((await call('POST', '/push/topics/subscribe', { token: chatty, topic: 'unmutedchat' })).json.topics).toEqual(['unmutedchat']);
    await call('POST', '/push/topics/subscribe', { token: quiet, topic: 'unmutednews' });
    const sent = await call('POST', '/push/send', { topic: 'unmutedchat', title: 'New message', body: 'Omar: Yalla', data: { click_action: 'chat' } });
    // An exact match works only while no other device in the shared store is subscribed to
    // `unmutedchat`; a test added earlier that leaves one there would break it.
    expect(sent.json).toMatchObject({ delivered: 1, tokens: [chatty] });
    const got = await poll(chatty);
    expect(got.notices.map((n) => [n.title, n.data.click_action])).toEqual([['New message', 'chat']]);
    expect((await poll(quiet)).notices).toEqual([]);
    // Read from the cursor on: the same notice does not come twice.
    expect((await poll(chatty, got.last)).notices).toEqual([]);
  });

  it('stops after unsubscribing, and lists devices with their topics', async () => {
    const token = await register();
    await call('POST', '/push/topics/subscribe', { token, topic: 'unmutedmatch' });
    await call('POST', '/push/topics/unsubscribe', { token, topic: 'unmutedmatch' });
    await call('POST', '/push/send', { topic: 'unmutedmatch', title: 'Kick-off' });
    expect((await poll(token)).notices).toEqual([]);
    const { devices } = (await call('GET', '/push/devices')).json as { devices: { token: string; topics: string[] }[] };
    expect(devices.find((d) => d.token === token)?.topics).toEqual([]);
  });

  it('wakes a waiting long poll and an event stream when a notice is sent to the token', async () => {
    const token = await register();
    // Deliberately not awaited: the poll has to be pending while the notice is sent. Its 10
    // seconds are only an upper bound, as the send ends it early.
    const waiting = poll(token, 0, 10);
    const stream = await fetch(`${base}/push/devices/${token}/events`, { headers: { Accept: 'text/event-stream', authorization: `Bearer ${admin}` } });
    expect(stream.status).toBe(200);
    // Gives the poll time to reach the server and start waiting. If the notice landed first, the
    // poll would be answered straight from the inbox and the wake-up would go untested.
    await new Promise((r) => setTimeout(r, 50));
    await call('POST', '/push/send', { token, title: 'Meeting', data: { click_action: 'pushnoti' } });
    expect((await waiting).notices.map((n) => n.data.click_action)).toEqual(['pushnoti']);
    const reader = stream.body!.getReader();
    let text = '';
    // The stream opens with a `: connected` comment, so the first chunk need not hold the notice;
    // chunks are gathered until the event shows up. A stream that ends early leaves the loop and
    // fails the match below.
    while (!text.includes('event: notice')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    expect(text).toMatch(/id: \d+\nevent: notice\ndata: \{.*"title":"Meeting"/);
    await reader.cancel();
  });

  it('holds a notice for one device back when the device has left the topic it names', async () => {
    const [listening, muted] = [await register(), await register()];
    await call('POST', '/push/topics/subscribe', { token: listening, topic: 'unmutednotification' });
    const send = (token: string) => call('POST', '/push/send', { token, onlyIfSubscribed: 'unmutednotification', title: 'Reminder: Derby night' });
    expect((await send(listening)).json).toMatchObject({ delivered: 1 });
    // `muted` exists but has not joined the topic, so the answer is a normal one with `delivered`
    // 0, not the 404 that an unknown token gets.
    expect((await send(muted)).json).toMatchObject({ delivered: 0 });
    expect((await poll(listening)).notices.map((n) => n.title)).toEqual(['Reminder: Derby night']);
    expect((await poll(muted)).notices).toEqual([]);
  });

  it('keeps devices and topics across a restart', async () => {
    const token = await register();
    await call('POST', '/push/topics/subscribe', { token, topic: 'unmutednotification' });
    await app.close();
    await start();
    // `toContain` rather than an exact list, because the previous test left its `listening` device
    // subscribed to this same topic.
    expect((await call('POST', '/push/send', { topic: 'unmutednotification', title: 'Derby night' })).json.tokens).toContain(token);
  });

  // Sent with the administrator credential, so each status comes from the checks on the body and
  // not from the 401 that guards the route.
  it.each([
    { name: 'a send without target', body: { title: 'x' }, status: 400 },
    { name: 'a send to both a topic and a token', body: { title: 'x', topic: 'a', token: 'b' }, status: 400 },
    { name: 'an empty notice', body: { topic: 'unmutednews' }, status: 400 },
    { name: 'an unknown token', body: { token: 'nope', title: 'x' }, status: 404 },
    { name: 'a bad topic name', body: { topic: 'no spaces', title: 'x' }, status: 400 },
    { name: 'a topic condition on a topic send', body: { topic: 'unmutednews', onlyIfSubscribed: 'unmutednews', title: 'x' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    expect((await call('POST', '/push/send', body)).status).toBe(status);
  });
});

describe('a device token names the device and proves nothing', () => {
  // Registers as an app would, without Authorization, and keeps the secret, which is handed out at
  // registration. These devices do count against the default ration, a burst of 300.
  const device = async () => (await call('POST', '/push/devices', { platform: 'web' }, null)).json as { token: string; secret: string };
  // A snapshot of one device as text: its row in the device list (`null` once it is gone) and its
  // inbox. Other devices registered in between do not alter it.
  const state = async (token: string) => JSON.stringify([
    ((await call('GET', '/push/devices')).json.devices as { token: string }[]).find((d) => d.token === token) ?? null,
    (await poll(token)).notices,
  ]);

  it('serves the device that proves itself with its secret: topics, notices, registering again, leaving', async () => {
    const { token, secret } = await device();
    expect(secret).toMatch(/^[\w-]{32}$/);
    expect((await call('POST', '/push/topics/subscribe', { token, topic: 'unmutednews' }, secret)).status).toBe(200);
    await call('POST', '/push/send', { token, title: 'Your membership renewal' });
    const read = await call('GET', `/push/devices/${token}/events?wait=0`, undefined, secret);
    expect((read.json.notices as { title: string }[]).map((n) => n.title)).toEqual(['Your membership renewal']);
    // An event stream cannot send headers: the secret may come in its address.
    const stream = await fetch(`${base}/push/devices/${token}/events?secret=${secret}`, { headers: { Accept: 'text/event-stream' } });
    expect(stream.status).toBe(200);
    await stream.body!.cancel();
    // Registering again takes the secret from the body, not from the Authorization header.
    expect((await call('POST', '/push/devices', { token, secret }, null)).json).toEqual({ token, secret });
    expect((await call('DELETE', `/push/devices/${token}`, undefined, secret)).status).toBe(200);
  });

  it.each([
    { name: 'reading its notices', run: (token: string, as: string | null) => call('GET', `/push/devices/${token}/events?wait=0`, undefined, as) },
    { name: 'its event stream', run: async (token: string, as: string | null) => {
      const res = await fetch(`${base}/push/devices/${token}/events${as === null ? '' : `?secret=${as}`}`, { headers: { Accept: 'text/event-stream' } });
      // Only the status matters; cancelling the body keeps a stream from staying open should the
      // route have accepted the request.
      await res.body?.cancel();
      return res;
    } },
    { name: 'unsubscribing it', run: (token: string, as: string | null) => call('POST', '/push/topics/unsubscribe', { token, topic: 'unmutednews' }, as) },
    { name: 'subscribing it', run: (token: string, as: string | null) => call('POST', '/push/topics/subscribe', { token, topic: 'unmutedchat' }, as) },
    { name: 'deleting it', run: (token: string, as: string | null) => call('DELETE', `/push/devices/${token}`, undefined, as) },
    { name: 'registering its token again', run: (token: string, as: string | null) => call('POST', '/push/devices', { token, ...(as === null ? {} : { secret: as }) }, null) },
  ])('refuses $name to a stranger with the token alone or a wrong secret, and changes nothing', async ({ run }) => {
    const { token, secret } = await device();
    await call('POST', '/push/topics/subscribe', { token, topic: 'unmutednews' }, secret);
    await call('POST', '/push/send', { token, title: 'Your membership renewal' });
    const before = await state(token);
    // Three kinds of stranger: no proof, a made-up secret, and a genuine secret belonging to
    // another device, which shows that a secret counts only for its own token.
    for (const as of [null, 'guessed-secret', (await device()).secret]) {
      const res = await run(token, as);
      expect(res.status).toBe(403);
    }
    expect(await state(token)).toBe(before);
  });

  it.each([
    { name: 'a token of 60,000 characters', body: { token: 'x'.repeat(60_000) } },
    { name: 'a token with a slash', body: { token: '../devices' } },
    { name: 'a platform of 33 characters', body: { platform: 'p'.repeat(33) } },
  ])('refuses to register $name', async ({ body }) => {
    // Format checks run before the ration and before anything is stored, so a refused registration
    // must leave the device count as it was.
    const before = ((await call('GET', '/push/devices')).json.devices as unknown[]).length;
    expect((await call('POST', '/push/devices', body, null)).status).toBe(400);
    expect(((await call('GET', '/push/devices')).json.devices as unknown[]).length).toBe(before);
  });
});

describe('one client gets its share of the store', () => {
  // With `perSecond` at 0 the bucket does not refill, so the third registration is refused however
  // slowly the test runs.
  const limits: PushLimits = { registrations: { burst: 2, perSecond: 0 }, topicsPerDevice: 3 };
  let own: FastifyInstance;
  let at: string;
  let ownDir: string;
  beforeAll(async () => {
    ownDir = mkdtempSync(join(tmpdir(), 'kestrune-push-limits-'));
    const config = readStackConfig({ dataDir: ownDir, backendPort: 0 });
    own = Fastify({ forceCloseConnections: true });
    await own.register(pushRoutes({ config, tokens: createTokenSigner(loadSigningKey(ownDir), config.projectId), adminCredential: admin }, limits));
    await own.listen({ host: '127.0.0.1', port: 0 });
    at = `http://127.0.0.1:${(own.server.address() as AddressInfo).port}/push/`;
  });
  afterAll(async () => {
    await own.close();
    rmSync(ownDir, { recursive: true, force: true });
  });
  // Unlike `call`, sends no credential by default and returns the raw response, since the ration
  // test reads its Retry-After header.
  const post = (path: string, body: object, credential?: string) => fetch(at + path, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...(credential === undefined ? {} : { authorization: `Bearer ${credential}` }) },
  });

  it('rations new devices per address; re-registering and the club\'s tools are not rationed', async () => {
    const first = (await (await post('devices', { platform: 'web' })).json()) as { token: string; secret: string };
    expect((await post('devices', { platform: 'web' })).status).toBe(200);
    // The bucket went from 2 to 1 to 0; below 1 the route refuses, and without a refill rate it
    // reports a wait of 3600 seconds.
    const refused = await post('devices', { platform: 'web' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await post('devices', { token: first.token, secret: first.secret })).status).toBe(200);
    expect((await post('devices', { platform: 'web' }, admin)).status).toBe(200);
    const { devices } = (await (await fetch(`${at}devices`, { headers: { authorization: `Bearer ${admin}` } })).json()) as { devices: unknown[] };
    // Two rationed devices plus the administrator's one: the refused call stored nothing and
    // registering again added no row. This needs the suite's store to start empty.
    expect(devices).toHaveLength(3);
  });

  it('lets a device join only so many topics, as the real service does', async () => {
    // The administrator credential is required here: the previous test has used up this address's
    // ration.
    const { token } = (await (await post('devices', { platform: 'web' }, admin)).json()) as { token: string };
    const join = async (topic: string) => (await post('topics/subscribe', { token, topic }, admin)).status;
    expect([await join('a'), await join('b'), await join('c')]).toEqual([200, 200, 200]);
    expect(await join('one-too-many')).toBe(400);
    // Already joined, so it passes even at the limit of 3; only a new topic is counted against it.
    expect(await join('b')).toBe(200);
    await post('topics/unsubscribe', { token, topic: 'b' }, admin);
    const joined = await post('topics/subscribe', { token, topic: 'one-too-many' }, admin);
    expect(((await joined.json()) as { topics: string[] }).topics).toEqual(['a', 'c', 'one-too-many']);
  });
});

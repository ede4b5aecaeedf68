/*
 * Sends malformed, oversized and unauthorised requests to the three services and checks that they
 * end in a client error or a closed connection, with stored data left as it was. One stack serves
 * the whole run, so the tests share its data; those that must prove nothing changed read the state
 * before and after and compare. Accepted requests stand beside many of the refused ones, to show
 * that the credential, the Host or the size made the difference.
 */
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { readStackConfig } from './config.ts';
import { gateFor } from './cors.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { raw, startTestStack, type RawAnswer } from './testclient.ts';
import { createTokenSigner, loadSigningKey } from './tokens.ts';
import { isEmail } from './auth/email.ts';

// The stack as an attacker meets it: a script sending whatever it likes, or a page of another origin.
let stack: Awaited<ReturnType<typeof startTestStack>>;
let member: string; // Amira's ID token
const AMIRA = DEMO_ACCOUNTS[0]!;
const OMAR = DEMO_ACCOUNTS[1]!;
const EVIL = 'http://evil.test';
/**
 * Has to equal an app origin of the running stack to the letter, since the gate looks origins up
 * as whole strings.
 */
const APP = 'http://127.0.0.1:5173';

beforeAll(async () => {
  stack = await startTestStack();
  // Must follow the start, which supplies the data folder and project id. Signing with the key
  // from that folder gives a token the services accept without going through a sign-in.
  member = createTokenSigner(loadSigningKey(stack.dataDir), stack.config.projectId).issue({ uid: AMIRA.uid, provider: 'password' });
});
afterAll(async () => { await stack.dispose(); });

/**
 * A function, like `port` below, because `stack` is assigned only in `beforeAll`, after these
 * lines have run.
 */
const admin = () => ({ authorization: `Bearer ${stack.adminCredential}` });
const port = (service: 'auth' | 'database' | 'backend') => stack[service].port;
/**
 * `path` comes after the spread, so it wins over a path given in `init`.
 */
const db = (path: string, init: Parameters<typeof raw>[1] = {}) => raw(port('database'), { ...init, path });
const dbAdmin = async (path: string) => (await db(path, { headers: admin() })).json;
/**
 * URLSearchParams always writes valid UTF-8 escapes, so the tests for broken encodings write their
 * bodies by hand.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Body and headers come as one object to spread into a request. A test that needs further headers
 * has to write both out, since a second `headers` key would replace this one.
 */
const json = (body: unknown) => ({ body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
const identity = (method: string) => `/identitytoolkit.googleapis.com/v1/${method}?key=demo`;

/** A client error: a 4xx status with a JSON body. */
function expectClientError(a: RawAnswer, status?: number): void {
  // The exact status comes first, so a failure names the status that was expected and not just the
  // range.
  if (status !== undefined) expect(a.status).toBe(status);
  expect(a.status).toBeGreaterThanOrEqual(400);
  expect(a.status).toBeLessThan(500);
  expect(a.json).toBeTypeOf('object');
}

/**
 * `nested(2)` gives `{"a":{"a":1}}`. The text is put together by repetition, so no object that
 * deep has to exist on the test's side.
 */
function nested(levels: number): string {
  return '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
}

describe('the origin rule', () => {
  it('answers a further web origin of the configuration exactly, and no other port of that host', () => {
    const config = readStackConfig({ backendPort: 5080, appPort: 5173, webOrigins: ['http://127.0.0.1:4273'] });
    const gate = gateFor(config, () => 5080, { methods: 'GET' });
    const host = '127.0.0.1:5080';
    expect(gate.check({ host, origin: 'http://127.0.0.1:4273' })).toBeNull();
    // `headers` echoes whatever origin it is given without checking it, so its answer counts only
    // after `check` has returned null.
    expect(gate.headers({ host, origin: 'http://127.0.0.1:4273' }, false)['access-control-allow-origin']).toBe('http://127.0.0.1:4273');
    // Only the last digit of the port differs, which is enough: nothing is matched by host alone.
    expect(gate.check({ host, origin: 'http://127.0.0.1:4274' })?.status).toBe(403);
    expect(gateFor(readStackConfig({ webOrigins: [] }), () => 5080, { methods: 'GET' }).check({ host, origin: 'http://127.0.0.1:4273' })?.status).toBe(403);
  });
});

describe('every service', () => {
  it.each(['auth', 'database', 'backend'] as const)('%s refuses a page of another origin and a rebound host name, and echoes only the app\'s origins', async (service) => {
    // Each path can be read without a credential, as the loop at the end expects a plain 200 from
    // it.
    const path = service === 'database' ? '/settings.json' : service === 'auth' ? '/' : '/api/allnews?page=1';
    const foreign = await raw(port(service), { path, headers: { origin: EVIL } });
    expectClientError(foreign, 403);
    // Without this header a browser keeps the answer from the page that asked.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await raw(port(service), { method: 'OPTIONS', path, headers: { origin: EVIL, 'access-control-request-method': 'PUT' } });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // The port is right and no Origin is sent, so the host name is the only ground for refusing.
    expectClientError(await raw(port(service), { path, headers: { host: `evil.test:${port(service)}` } }), 403);
    // Three origins in turn: a service that sent one fixed origin, or `*`, would fail here.
    for (const origin of [APP, 'capacitor://localhost', 'http://localhost']) {
      const ok = await raw(port(service), { path, headers: { origin } });
      expect(ok.status).toBe(200);
      expect(ok.headers['access-control-allow-origin']).toBe(origin);
    }
  });
});

describe('the authentication stand-in', () => {
  // Within the stand-in's body limit, so that the address itself is what gets checked.
  const hostileEmail = 'a@' + '.'.repeat(60_000) + ' ';
  it.each([
    { name: 'password sign-in', path: identity('accounts:signInWithPassword'), body: { email: hostileEmail, password: 'secret-1' } },
    { name: 'the chooser, with an identity it does not know', path: '/local-idp/token', body: { uid: 'new-one', provider: 'google.com', email: hostileEmail } },
  ])('answers a run of dots in an e-mail with 400 ($name)', async ({ path, body }) => {
    expectClientError(await raw(port('auth'), { method: 'POST', path, ...json(body) }), 400);
  });

  // The address check is one pass: a backtracking pattern would take seconds on this and time the test out.
  it('checks an address with a long run of dots in one pass', () => {
    expect(isEmail('a@' + '.'.repeat(200_000) + ' ')).toBe(false);
  });

  it.each([
    { name: 'the word "owner"', authorization: 'Bearer owner', status: 400 },
    { name: 'no credential', authorization: undefined, status: 400 },
  ])('looks nobody up by address for $name', async ({ authorization, status }) => {
    const a = await raw(port('auth'), {
      method: 'POST', path: identity('accounts:lookup'),
      body: JSON.stringify({ email: [AMIRA.email] }), headers: { 'content-type': 'application/json', ...(authorization === undefined ? {} : { authorization }) },
    });
    expectClientError(a, status);
    // The account is seeded, so an answer that had looked it up would hold this uid.
    expect(a.text).not.toContain(AMIRA.uid);
  });

  it('looks people up for the administrator credential', async () => {
    const a = await raw(port('auth'), { method: 'POST', path: identity('accounts:lookup'), body: JSON.stringify({ email: [AMIRA.email] }), headers: { 'content-type': 'application/json', ...admin() } });
    // The same lookup succeeds here, so the refusals above come from the credential and not from
    // the request's shape.
    expect(a.json).toMatchObject({ users: [{ localId: AMIRA.uid }] });
  });

  it.each(['/outbox', '/emulator/v1/projects/demo-kestrune/oobCodes'])('keeps %s from anyone without the credential', async (path) => {
    // Puts a reset message in the outbox first; with an empty outbox the check for `oobCode=`
    // would pass for nothing.
    await raw(port('auth'), { method: 'POST', path: identity('accounts:sendOobCode'), ...json({ requestType: 'PASSWORD_RESET', email: AMIRA.email }) });
    for (const headers of [{}, { authorization: 'Bearer owner' }]) {
      const a = await raw(port('auth'), { path, headers });
      expectClientError(a, 401);
      expect(a.text).not.toContain('oobCode=');
    }
    // Shows that the message was there to be seen while the other callers were refused.
    expect((await raw(port('auth'), { path, headers: admin() })).text).toContain(AMIRA.email);
  });

  it('refuses a refresh form that is not UTF-8', async () => {
    // The bytes FF and FE never occur in UTF-8, so the escapes cannot be decoded to text.
    const a = await raw(port('auth'), { method: 'POST', path: '/securetoken.googleapis.com/v1/token?key=demo', headers: formHeaders, body: 'grant_type=refresh_token&refresh_token=%FF%FE' });
    expectClientError(a, 400);
  });
});

describe('the database stand-in', () => {
  it.each([
    { name: '?auth=owner', path: `/users/${AMIRA.uid}.json?auth=owner`, headers: {} },
    { name: 'a Bearer owner', path: `/users/${AMIRA.uid}.json`, headers: { authorization: 'Bearer owner' } },
  ])('reads nothing for $name', async ({ path, headers }) => {
    const a = await db(path, { headers });
    expectClientError(a, 401);
    expect(a.text).not.toContain('notifications');
  });

  it('takes the administrator credential from the data folder', async () => {
    expect(await dbAdmin(`/users/${AMIRA.uid}/notifications.json?shallow=true`)).toBeTypeOf('object');
  });

  // Headers are made at run time: the member's token exists only once the stack runs.
  it.each<{ name: string; method: string; path: string; headers: () => Record<string, string>; body?: string }>([
    { name: 'a GET with the override in the query', method: 'GET', path: '/settings.json?x-http-method-override=DELETE', headers: () => ({}) },
    { name: 'a text/plain POST with the override header', method: 'POST', path: '/settings.json', headers: () => ({ 'content-type': 'text/plain', 'x-http-method-override': 'PUT' }), body: '{"chat":false}' },
    { name: 'a GET with the override on what the member may delete', method: 'GET', path: `/users/${AMIRA.uid}/displayname.json?x-http-method-override=DELETE`, headers: () => ({ authorization: `Bearer ${member}` }) },
    { name: 'a text/plain POST with the override on what the member may replace', method: 'POST', path: `/users/${AMIRA.uid}/displayname.json?x-http-method-override=PUT`, headers: () => ({ authorization: `Bearer ${member}`, 'content-type': 'text/plain' }), body: '"Hacked"' },
  ])('changes nothing for $name', async ({ method, path, headers, body }) => {
    // Gives the display name a known value, so that a DELETE or PUT slipping through in the last
    // two rows would show in the comparison.
    await db(`/users/${AMIRA.uid}/displayname.json`, { method: 'PUT', headers: admin(), body: '"Amira"' });
    const before = await dbAdmin('/.json');
    // The answer is not looked at: what counts is that the whole tree, read from its root, is the
    // same afterwards.
    await db(path, { method, headers: headers(), body });
    expect(await dbAdmin('/.json')).toEqual(before);
  });

  it.each([
    { name: 'a path escape that does not decode', path: '/%ZZ.json' },
    { name: 'orderBy that is not a text', path: '/products.json?orderBy=5' },
    { name: 'orderBy that is not JSON', path: '/products.json?orderBy=name' },
    { name: 'a negative limit', path: '/products.json?orderBy="$key"&limitToFirst=-1' },
  ])('answers $name with 400', async ({ path }) => {
    // Each row has one fault. `%ZZ` has no hex digits and `name` lacks the quotes of a JSON
    // string, while `"$key"` is well formed, which leaves the negative limit as the fault in the
    // last row.
    expectClientError(await db(path), 400);
  });

  it.each([
    { name: '100,000 levels', levels: 100_000 },
    { name: '33 levels', levels: 33 },
  ])('refuses a REST write nested $name deep', async ({ levels }) => {
    // Sent with the administrator credential, so that the depth and not a missing right decides.
    const a = await db('/lab/deep.json', { method: 'PUT', headers: admin(), body: nested(levels) });
    expectClientError(a, 400);
    // Null means that nothing is stored at the path, not even the upper levels of the refused
    // value.
    expect(await dbAdmin('/lab/deep.json')).toBeNull();
  });

  it('stores a value nested to the limit', async () => {
    // Written at `/lab`, 31 levels put the `1` 32 keys below the root: `lab` and then 31 times
    // `a`.
    const a = await db('/lab.json', { method: 'PUT', headers: admin(), body: nested(31) });
    expect(a.status).toBe(200);
  });

  it('refuses a REST write over 16 MB before reading it', async () => {
    // A bare socket, because the request must announce far more than it sends, which an ordinary
    // HTTP client would not do.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port('database'), '127.0.0.1', () => {
        socket.write(`PUT /lab/big.json HTTP/1.1\r\nHost: 127.0.0.1:${port('database')}\r\nAuthorization: Bearer ${stack.adminCredential}\r\nContent-Type: application/json\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n"`);
        // Only 1 MB of the announced 200 MB follows. A server that waited for the whole body would
        // never answer, and the test would time out.
        socket.write('a'.repeat(1024 * 1024));
      });
      let text = '';
      // The answer may arrive in pieces, so the text is gathered until the blank line that ends
      // the headers; the status line is all the test needs.
      socket.on('data', (d) => { text += d.toString(); if (text.includes('\r\n\r\n')) { socket.destroy(); resolve(text); } });
      // An error after the answer changes nothing, since a settled promise ignores a later reject.
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
  });

  it('refuses a million keys from nobody at once, without building them', async () => {
    const keys: Record<string, number> = {};
    // Base 36 gives short keys without repeats: 35 becomes `z`, 36 becomes `10`.
    for (let i = 0; i < 1_000_000; i++) keys[i.toString(36)] = 0;
    const a = await db('/.json', { method: 'PATCH', ...json(keys) });
    // A 401 and not a complaint about size or content: the missing credential is what decides.
    expectClientError(a, 401);
  });

  describe('over the websocket', () => {
    // Resolves once the connection is open. `frames` goes on filling afterwards, so a test can
    // send first and look for the answer later.
    async function open(): Promise<{ frames: unknown[]; send: (msg: unknown) => void; ws: WebSocket; closed: Promise<number> }> {
      const ws = new WebSocket(`ws://127.0.0.1:${port('database')}/.ws?v=5&ns=${stack.config.projectId}`);
      const frames: unknown[] = [];
      // The listeners for messages and for the close are set before the wait for `open`, so
      // nothing that arrives early is missed.
      ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
      // Text goes out as it is, which lets a test send a bare frame count or JSON built by hand;
      // anything else is serialised.
      return { frames, ws, closed, send: (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)) };
    }
    // Finds an answer by its request number, since frames without one may come in between. The
    // throw makes `waitFor` try again, every 10 ms for up to a minute.
    const answerTo = (frames: unknown[], r: number): Promise<{ s: string; d: unknown }> => vi.waitFor(() => {
      const f = frames.find((x) => (x as { d?: { r?: number } }).d?.r === r) as { d: { b: { s: string; d: unknown } } } | undefined;
      if (f === undefined) throw new Error(`no answer to request ${r}`);
      return f.d.b;
    }, { timeout: 60_000, interval: 10 });

    it('refuses "owner" after a member\'s own token, and keeps the member\'s rights only', async () => {
      const { frames, send, ws } = await open();
      // The three requests go out without waiting for answers. Their order matters: the read must
      // be judged after the refused `owner`, on the same connection.
      send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: member } } });
      send({ t: 'd', d: { r: 2, a: 'auth', b: { cred: 'owner' } } });
      send({ t: 'd', d: { r: 3, a: 'g', b: { p: `/users/${OMAR.uid}`, q: {} } } });
      expect((await answerTo(frames, 1)).s).toBe('ok');
      expect((await answerTo(frames, 2)).s).toBe('invalid_token');
      // Had `owner` been taken, this read of another member's record would have succeeded.
      expect((await answerTo(frames, 3)).s).toBe('permission_denied');
      ws.close();
    });

    it('refuses a message nested 100,000 levels deep and stays open', async () => {
      const { frames, send, ws } = await open();
      send(`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/lab/deep","d":${nested(100_000)}}}}`);
      expect((await answerTo(frames, 1)).s).toBe('invalid_data');
      // A second request on the same connection shows that the refused message did not close it.
      send({ t: 'd', d: { r: 2, a: 'g', b: { p: '/settings', q: {} } } });
      expect((await answerTo(frames, 2)).s).toBe('ok');
      ws.close();
    });

    it('drops a client announcing 999,999 frames', async () => {
      const { send, closed } = await open();
      // A frame holding only a number announces how many pieces the next message comes in.
      send('999999');
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await closed).toBe(1009);
    });

    it('drops a client whose pieces run past the message limit', async () => {
      const { send, closed } = await open();
      send('1000');
      const piece = 'x'.repeat(1024 * 1024 - 1);
      // 17 pieces of 1,048,575 characters make 17,825,775, while 1000 pieces were announced. The
      // message is never complete, so the limit has to apply while the pieces are still coming in.
      for (let i = 0; i < 17; i++) send(piece);
      expect(await closed).toBe(1009);
    });

    it('refuses a page of another origin and a rebound host name', async () => {
      // One fault at a time: the first connection has a foreign Origin with the right Host, the
      // second a foreign Host and no Origin.
      for (const headers of [{ origin: EVIL }, { host: `evil.test:${port('database')}` }]) {
        const ws = new WebSocket(`ws://127.0.0.1:${port('database')}/.ws?v=5&ns=${stack.config.projectId}`, { headers });
        // `ws` emits this event when the handshake is answered with an ordinary HTTP status. If
        // the connection were accepted, the promise would never settle and the test would time
        // out.
        const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
        expect(status).toBe(403);
      }
    });
  });
});

describe('the club backend', () => {
  const backend = (init: Parameters<typeof raw>[1]) => raw(port('backend'), init);
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    backend({ method: 'POST', path, headers: { ...formHeaders, ...headers }, body: form(fields) });
  // Reads members, a feed, comments and advert requests into one string, so that before and after
  // can be compared with `toBe`. The administrator credential is needed for two of the four reads.
  const snapshot = async () => JSON.stringify([
    (await backend({ path: '/api/member', headers: admin() })).json,
    (await backend({ path: `/api/allnews/${AMIRA.uid}?page=1`, headers: { authorization: `Bearer ${member}` } })).json,
    (await backend({ path: '/api/allcomments/1' })).json,
    (await backend({ path: '/process.php/requests', headers: admin() })).json,
  ]);
  // Known only once the stack answers. The rows of `it.each` are built earlier, while tests are
  // collected, so they wrap their fields in functions that run inside the test.
  let newsId: string;
  beforeAll(async () => {
    // The outer `beforeAll` runs before this one, so the stack is already up.
    newsId = String(((await backend({ path: '/api/allnews?page=1' })).json as { data: { id: number }[] }).data[0]!.id);
  });

  it.each([
    { name: 'a comment', path: '/api/addcomment', fields: () => ({ memberid: AMIRA.uid, newsid: newsId, comment: 'not me' }) },
    { name: 'a like', path: '/api/like', fields: () => ({ memberid: AMIRA.uid, newsid: newsId }) },
    { name: 'an unlike', path: '/api/unlike', fields: () => ({ memberid: AMIRA.uid, newsid: newsId }) },
    { name: 'another member\'s push token', path: '/api/memberfcm', fields: () => ({ uid: AMIRA.uid, fcm: 'attacker-device' }) },
    { name: 'another member\'s picture', path: '/api/memberfcm', fields: () => ({ uid: AMIRA.uid, profilepic: 'http://evil.test/p.png' }) },
    { name: 'a registration', path: '/api/member', fields: () => ({ uid: 'squatter', displayname: 'x', email: 'x@x.test', profilepic: '' }) },
  ])('refuses $name without the member\'s token, and changes nothing', async ({ path, fields }) => {
    const before = await snapshot();
    // No headers are passed, so the request carries its form and no token.
    expectClientError(await post(path, fields()), 401);
    expect(await snapshot()).toBe(before);
  });

  it('refuses the member\'s own feed without the member\'s token', async () => {
    expectClientError(await backend({ path: `/api/allnews/${AMIRA.uid}?page=1` }), 401);
  });

  it('answers another member\'s read without a token with the public record only: no e-mail, no push token', async () => {
    const res = await backend({ path: `/api/member/${AMIRA.uid}` });
    expect(res.status).toBe(200);
    const record = res.json as Record<string, unknown>;
    // Checked first, so that the missing fields below are missing from a real record and not from
    // an error answer.
    expect(record).toMatchObject({ uid: AMIRA.uid, displayname: expect.any(String) });
    expect(record).not.toHaveProperty('email');
    expect(record).not.toHaveProperty('fcm');
  });

  it.each([
    { name: 'without a boundary parameter', type: 'multipart/form-data', body: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG\r\n--x--\r\n' },
    { name: 'without its closing boundary', type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG' },
  ])('answers an upload $name with 400', async ({ type, body }) => {
    // The member's token goes along, so the broken multipart body is the only ground for refusing.
    expectClientError(await backend({ method: 'POST', path: '/api/upload', headers: { 'content-type': type, authorization: `Bearer ${member}` }, body }), 400);
  });

  it.each<{ name: string; path: string; fields: Record<string, string> & { uid: string }; status: number }>([
    { name: 'display name', path: '/api/member', fields: { uid: 'long-fields', displayname: 'x'.repeat(5000), email: 'l@kestrune.test', profilepic: '' }, status: 400 },
    { name: 'picture', path: '/api/memberfcm', fields: { uid: AMIRA.uid, profilepic: `http://x.test/${'x'.repeat(5000)}` }, status: 400 },
    { name: 'push token', path: '/api/memberfcm', fields: { uid: AMIRA.uid, fcm: 'x'.repeat(5000) }, status: 400 },
    { name: 'push token of 900 KB', path: '/api/memberfcm', fields: { uid: AMIRA.uid, fcm: 'x'.repeat(900 * 1024) }, status: 413 },
  ])('refuses a member $name over its limit', async ({ path, fields, status }) => {
    const before = await snapshot();
    // Issued for the uid in the row, not for Amira, because `long-fields` is someone else. With a
    // token that fits, only the length is left to refuse.
    const token = createTokenSigner(loadSigningKey(stack.dataDir), stack.config.projectId).issue({ uid: fields.uid, provider: 'password' });
    // The length decides the status: 5000 characters are a field over its limit (400), 921,600
    // make the body itself too large (413).
    expectClientError(await post(path, fields, { authorization: `Bearer ${token}` }), status);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    { name: 'a comment with an escape that is not UTF-8', path: '/api/addcomment', body: () => `memberid=${AMIRA.uid}&newsid=${newsId}&comment=%FF%FEhi` },
    { name: 'a comment with raw bytes that are not UTF-8', path: '/api/addcomment', body: () => Buffer.concat([Buffer.from(`memberid=${AMIRA.uid}&newsid=${newsId}&comment=`), Buffer.from([0xc3, 0x28])]) },
    { name: 'an advert request that is not UTF-8', path: '/process.php', body: () => 'fullname=%C0%AF&emailadress=a%40b.test&phonenumber=1&message=hi' },
  ])('refuses $name with 400, and keeps nothing', async ({ path, body }) => {
    // The snapshot includes the advert requests, so it covers the last row as well as the
    // comments.
    const before = await snapshot();
    expectClientError(await backend({ method: 'POST', path, headers: { ...formHeaders, authorization: `Bearer ${member}` }, body: body() }), 400);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    { name: 'the advert requests', method: 'GET', path: '/process.php/requests', body: undefined },
    { name: 'the device list', method: 'GET', path: '/push/devices', body: undefined },
    { name: 'sending a notice', method: 'POST', path: '/push/send', body: JSON.stringify({ topic: 'unmutednews', title: 'Free tickets' }) },
  ])('keeps $name from anyone without the credential', async ({ method, path, body }) => {
    // Three callers: nobody, the bare word `owner`, and a member with a valid token. The member
    // gets 401 too, as being signed in is not enough here.
    for (const headers of [{}, { authorization: 'Bearer owner' }, { authorization: `Bearer ${member}` }]) {
      expectClientError(await backend({ method, path, body, headers: { 'content-type': 'application/json', ...headers } }), 401);
    }
    // The same request passes with the administrator credential, so the refusals were not about
    // its path or body.
    expect((await backend({ method, path, body, headers: { 'content-type': 'application/json', ...admin() } })).status).toBe(200);
  });

  it('stores picture addresses under its configured address, whatever Host was used', async () => {
    const boundary = 'kestrune';
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The boundary named here must be the one in the body, or the parts could not be told apart.
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${member}` };
    // The gate refuses the foreign Host, so the upload has to be sent again under a name it
    // accepts.
    expectClientError(await backend({ method: 'POST', path: '/api/upload', headers: { ...headers, host: 'evil.test' }, body }), 403);
    // `localhost` with the service's own port is one of the two names the gate takes.
    const a = await backend({ method: 'POST', path: '/api/upload', headers: { ...headers, host: `localhost:${port('backend')}` }, body });
    expect(a.status).toBe(201);
    expect((a.json as { location: string }).location).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port('backend')}/storage/uploads/`));
  });
});

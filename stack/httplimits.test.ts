import { connect, type Socket } from 'node:net';
import { DEFAULT_HTTP_LIMITS } from './httplimits.ts';
import { raw } from './testclient.ts';
import { startTestStack } from './testclient.ts';

// Short enough for a test; what is asserted is that the connection is closed, never how soon.
const LIMITS = { ...DEFAULT_HTTP_LIMITS, headersMs: 600, requestMs: 1_500, keepAliveMs: 400, checkEveryMs: 100, perAddress: 5 };

type Stack = Awaited<ReturnType<typeof startTestStack>>;
let stack: Stack;
// For the shares of connections: connections that stay open for the whole test, however long a
// busy machine takes to make them (with the short limits above, one made first could time out
// before the last is made, and free its place).
const ROOMY = { ...LIMITS, headersMs: 60_000, requestMs: 120_000, keepAliveMs: 60_000 };
let roomy: Stack;
beforeAll(async () => {
  [stack, roomy] = await Promise.all([startTestStack({ config: { httpLimits: LIMITS } }), startTestStack({ config: { httpLimits: ROOMY } })]);
});
afterAll(async () => { await Promise.all([stack.dispose(), roomy.dispose()]); });

const SERVICES = [
  {
    service: 'backend', port: () => stack.backend.port, roomyPort: () => roomy.backend.port, path: '/api/allnews?page=1', write: 'POST /process.php', type: 'application/x-www-form-urlencoded',
    kept: async () => (await raw(stack.backend.port, { path: '/process.php/requests', headers: admin() })).text,
  },
  {
    service: 'authentication', port: () => stack.auth.port, roomyPort: () => roomy.auth.port, path: '/', write: 'POST /identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', type: 'application/json',
    kept: async () => '',
  },
  {
    service: 'database', port: () => stack.database.port, roomyPort: () => roomy.database.port, path: '/settings.json?ns=demo-kestrune', write: 'PUT /probe.json?ns=demo-kestrune', type: 'application/json',
    kept: async () => (await raw(stack.database.port, { path: '/probe.json?ns=demo-kestrune', headers: admin() })).text,
  },
] as const;

const admin = () => ({ authorization: `Bearer ${stack.adminCredential}` });

interface Held { readonly socket: Socket; readonly closed: Promise<string> }

/** A connection from `from` that resolves `closed` with what the server sent once it closes. */
function hold(port: number, from = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let answer = '';
    const closed = new Promise<string>((done) => socket.on('close', () => done(answer)));
    socket.on('data', (d) => { answer += d.toString('latin1'); });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` a byte every 50 ms until the server closes the connection (or the text ends). */
async function dribble({ socket, closed }: Held, text: string): Promise<string> {
  let open = true;
  void closed.then(() => { open = false; });
  for (const ch of text) {
    if (!open) break;
    socket.write(ch);
    await new Promise((r) => setTimeout(r, 50));
  }
  return closed;
}

/** A request that never finishes: the stack answers 408, or just closes. */
const TIMED_OUT = /^(?:HTTP\/1\.1 408 .*)?$/s;

describe.each(SERVICES)('the $service port', ({ port, roomyPort, path, write, type, kept }) => {
  const host = () => `Host: 127.0.0.1:${port()}\r\n`;

  it('closes a connection that never sends a request', async () => {
    const held = await hold(port());
    expect(await held.closed).toMatch(TIMED_OUT);
  });

  it('closes a request whose headers dribble in', async () => {
    const held = await hold(port());
    // Far longer than the time the headers may take: the server closes it long before the end.
    expect(await dribble(held, `GET ${path} HTTP/1.1\r\n${host()}${'X-Slow: 1\r\n'.repeat(500)}\r\n`)).toMatch(TIMED_OUT);
  });

  it('closes a request whose body dribbles in, and keeps nothing of it', async () => {
    const before = await kept();
    const held = await hold(port());
    const body = type === 'application/json' ? `{"a":"${'x'.repeat(2000)}"}` : `fullname=a&emailadress=b&phonenumber=c&message=${'x'.repeat(2000)}`;
    held.socket.write(`${write} HTTP/1.1\r\n${host()}Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`);
    expect(await dribble(held, body)).toMatch(TIMED_OUT);
    expect(await kept()).toBe(before);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const held = await hold(port());
    held.socket.write(`GET ${path} HTTP/1.1\r\n${host()}\r\n`);
    expect(await held.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('lets one address hold only its share of connections, and answers everyone else', async () => {
    const mine = await Promise.all(Array.from({ length: ROOMY.perAddress }, () => hold(roomyPort(), '127.0.0.2')));
    const extra = await hold(roomyPort(), '127.0.0.2');
    expect(await extra.closed).toBe('');
    // Another address is answered while the first holds all it may.
    expect((await raw(roomyPort(), { path })).status).toBe(200);
    for (const h of mine) h.socket.destroy();
  });
});

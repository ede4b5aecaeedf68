import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { ADMIN, RealtimeDatabase, type Listen, type Subscriber } from './database.ts';
import { startStandIns, type StandIns } from './fixture.ts';
import { applyQuery, querySpecFromWire } from './query.ts';
import { compileRules } from './rules.ts';
import type { ShareLimits } from './shares.ts';
import { TreeStore } from './store.ts';
import { getAt } from './tree.ts';

// Small shares, so that each limit is reached in a few requests.
const LIMITS: ShareLimits = {
  listensPerConnection: 5, listensPerAccount: 8, queriesPerConnection: 3, queriesPerAccount: 4, connectionsPerAccount: 3, connections: 12,
  pendingBytesSignedOut: 2_000, pendingBytesPerConnection: 20_000, pendingBytesPerAccount: 30_000, pendingBytes: 50_000,
};
const AMIRA = DEMO_ACCOUNTS[0]!;
const OMAR = DEMO_ACCOUNTS[1]!;

let s: StandIns;
const sockets: WebSocket[] = [];
beforeAll(async () => { s = await startStandIns({ limits: LIMITS }); });
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  // The stand-in counts a connection as gone once it has seen it close.
  await vi.waitFor(() => expect(s.database.openConnections()).toBe(0), { timeout: 60_000, interval: 10 });
  await new Promise((r) => setImmediate(r));
});
afterAll(async () => { await s.close(); });

interface Wire {
  readonly frames: Array<{ t?: string; d?: { r?: number; a?: string; b?: { s?: string; p?: string } } }>;
  readonly ws: WebSocket;
  /**
   * Resolves with the close code, so a test can tell a refusal such as 1009 from an ordinary
   * close.
   */
  readonly closed: Promise<number>;
  request(a: string, b: unknown): Promise<string>;
  send(text: string): void;
}

/**
 * Shared by all connections, so a request number is not reused between them.
 */
let requests = 0;
/**
 * Opens a socket and, given a member, signs it in. Rejects with the HTTP status if the upgrade is
 * refused, and fails if the sign-in is not answered "ok"; a test that expects a refused sign-in
 * must therefore connect without a member and send "auth" itself.
 */
async function connect(who?: typeof AMIRA): Promise<Wire> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.database.port}/.ws?v=5&ns=${s.config.projectId}`);
  sockets.push(ws);
  // An 'error' event with no listener would be thrown and end the run.
  ws.on('error', () => undefined);
  const frames: Wire['frames'] = [];
  const waiting = new Map<number, (status: string) => void>();
  ws.on('message', (m) => {
    const f = JSON.parse(m.toString()) as Wire['frames'][number];
    frames.push(f);
    const r = f.d?.r;
    // Only answers carry a request number; pushed changes have none and are just kept in frames. A
    // request whose connection closes before the answer stays pending.
    if (r !== undefined) waiting.get(r)?.(f.d!.b!.s!);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('unexpected-response', (_q, res) => reject(new Error(`answered ${res.statusCode}`))); });
  const wire: Wire = {
    frames, ws, closed,
    request: (a, b) => new Promise((resolve) => {
      const r = ++requests;
      waiting.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    }),
    send: (text) => ws.send(text),
  };
  if (who !== undefined) {
    expect(await wire.request('auth', { cred: s.tokens.issue({ uid: who.uid, email: who.email, name: who.displayName, provider: 'password' }) })).toBe('ok');
  }
  return wire;
}

/**
 * The number serves as both tag and window size, so a new n is a new listen and a repeated n is
 * the same one.
 */
const query = (w: Wire, n: number) => w.request('q', { p: '/products', t: n, q: { i: '.key', l: n, vf: 'r' }, h: '' });
/**
 * Without a tag this counts as a listen but not as a query listen: n = 1 listens to /products/p01.
 */
const plain = (w: Wire, n: number) => w.request('q', { p: `/products/p${String(n).padStart(2, '0')}`, h: '' });
/**
 * Waits for each answer before sending the next and carries on after a refusal, so the statuses
 * line up with the order of asking.
 */
const many = async (listen: (w: Wire, n: number) => Promise<string>, w: Wire, from: number, count: number) => {
  const out: string[] = [];
  for (let i = from; i < from + count; i++) out.push(await listen(w, i));
  return out;
};

describe('listens', () => {
  it('refuses listens beyond the connection\'s share, query listens beyond their smaller one, and keeps serving the ones it holds', async () => {
    const w = await connect();
    expect(await many(query, w, 1, 4)).toEqual(['ok', 'ok', 'ok', 'unavailable']);
    // Three queries are held, so two plain listens reach the limit of 5 and the third would be the
    // sixth.
    expect(await many(plain, w, 1, 3)).toEqual(['ok', 'ok', 'unavailable']);
    // Listening again to what it already holds is no new listen; dropping one makes room.
    expect(await query(w, 3)).toBe('ok');
    // Path, tag and query must repeat those of the listen, since its key is built from all three.
    // That leaves 4 listens, 2 of them queries, so one more query fits both limits.
    expect(await w.request('n', { p: '/products', t: 1, q: { i: '.key', l: 1, vf: 'r' } })).toBe('ok');
    expect(await query(w, 7)).toBe('ok');
    expect((await s.rest('PUT', '/products/p99.json', { name: 'New scarf', price: 10 })).status).toBe(200);
    // The held queries are now 2, 3 and 7, and each reports the new last key once. The plain
    // listens are on single products, so they add nothing at /products.
    await vi.waitFor(() => expect(w.frames.filter((f) => f.d?.a === 'm' && f.d.b?.p === '/products')).toHaveLength(3));
    await s.rest('DELETE', '/products/p99.json');
  });

  it('counts a member\'s listens over all their connections, and nobody else\'s', async () => {
    const [a1, a2] = [await connect(AMIRA), await connect(AMIRA)];
    expect([...await many(query, a1, 1, 3), ...await many(plain, a1, 1, 2)]).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // The second connection holds one query when refused: 3 + 1 already make the member's 4. Two
    // plain listens then bring the member to 5 + 3 = 8, so the third is refused although this
    // connection holds only 3 of its 5.
    expect(await many(query, a2, 1, 2)).toEqual(['ok', 'unavailable']);
    expect(await many(plain, a2, 1, 3)).toEqual(['ok', 'ok', 'unavailable']);
    const omar = await connect(OMAR);
    expect(await many(query, omar, 1, 3)).toEqual(['ok', 'ok', 'ok']);
    // A connection that goes gives its listens back to the member.
    a1.ws.close();
    await a1.closed;
    await vi.waitFor(async () => expect(await query(a2, 9)).toBe('ok'));
  });
});

describe('connections', () => {
  it('refuses a member\'s connection beyond their share at sign-in, and takes it again once one goes', async () => {
    const held = [await connect(AMIRA), await connect(AMIRA), await connect(AMIRA)];
    const extra = await connect();
    // A refused sign-in changes nothing and leaves the socket open with no account, which is why
    // the same socket can try again below.
    expect(await extra.request('auth', { cred: s.tokens.issue({ uid: AMIRA.uid, email: AMIRA.email, provider: 'password' }) })).toBe('unavailable');
    await connect(OMAR); // another member is not affected
    held[0]!.ws.close();
    await held[0]!.closed;
    await vi.waitFor(async () => expect(await extra.request('auth', { cred: s.tokens.issue({ uid: AMIRA.uid, email: AMIRA.email, provider: 'password' }) })).toBe('ok'));
  });

  it('refuses connections beyond the stand-in\'s share with 503, and takes new ones once some go', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.connections }, () => connect()));
    // The share is checked during the upgrade, so the refusal is an HTTP status and not a close
    // code.
    await expect(connect()).rejects.toThrow('answered 503');
    held[0]!.ws.close();
    await held[0]!.closed;
    await vi.waitFor(() => connect());
  });
});

describe('messages in pieces', () => {
  const piece = (bytes: number) => 'x'.repeat(bytes);

  // The first case reaches 1,500 + 600 = 2,100 bytes against 2,000; the second 15,000 + 6,000 =
  // 21,000 against 20,000, still below the member's 30,000.
  it.each([
    { name: 'a client with no account past its share', who: undefined, pieces: [1_500, 600] },
    { name: 'a member past the connection\'s share', who: AMIRA, pieces: [15_000, 6_000] },
  ])('closes $name (1009), counting bytes, not frames', async ({ who, pieces }) => {
    const w = await connect(who);
    // Announces ten frames, so the pieces that follow stay held as an unfinished message. The
    // announcement itself is not counted.
    w.send('10');
    for (const p of pieces) w.send(piece(p));
    expect(await w.closed).toBe(1009);
  });

  it('counts a member\'s pieces over all their connections, and the stand-in\'s over everyone', async () => {
    const [a1, a2] = [await connect(AMIRA), await connect(AMIRA)];
    a1.send('10');
    a1.send(piece(18_000));
    a2.send('10');
    a2.send(piece(18_000));
    // 18,000 fits one connection, but 36,000 passes the member's 30,000. The refused piece is not
    // counted, so the total stays at 18,000; the next member brings it to 36,000, and a third
    // would make 54,000, over 50,000.
    expect(await a2.closed).toBe(1009);
    const omar = await connect(OMAR);
    omar.send('10');
    omar.send(piece(18_000));
    const layla = await connect(DEMO_ACCOUNTS[2]);
    layla.send('10');
    layla.send(piece(18_000));
    expect(await layla.closed).toBe(1009);
    // Held pieces are given back when their connection goes: a whole message then gets through.
    a1.ws.close();
    await a1.closed;
    // Slightly over 15,000 bytes: with the closed connection's 18,000 still counted, it would pass
    // the member's 30,000. Action "s" is answered "ok" without writing anything.
    const whole = JSON.stringify({ t: 'd', d: { r: 77, a: 's', b: { c: { pad: piece(15_000) } } } });
    const again = await connect(AMIRA);
    const chunks = [whole.slice(0, 8_000), whole.slice(8_000)];
    again.send(String(chunks.length));
    for (const c of chunks) again.send(c);
    await vi.waitFor(() => expect(again.frames.some((f) => f.d?.r === 77 && f.d.b?.s === 'ok')).toBe(true));
  });
});

describe('telling listeners of a change', () => {
  it('stores and acknowledges a write when telling one listener fails, and tells the others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-fanout-'));
    const store = new TreeStore(join(dir, 'rtdb.sqlite'));
    try {
      const db = new RealtimeDatabase(store, compileRules({ rules: {} }));
      const listens = new Map<string, Listen>([['/lab|default', { path: ['lab'], query: null, wireQuery: undefined, tag: null, lastKeys: new Set() }]]);
      const told: string[][] = [[], [], []];
      // The broken subscriber throws before recording, so its list stays empty; it sits between
      // two working ones to show that the one after it is still told.
      const subscriber = (i: number, fails: boolean): Subscriber => ({
        listens, push: (_a, body) => { if (fails) throw new Error('this listener is broken'); told[i]!.push(body.p); },
      });
      [subscriber(0, false), subscriber(1, true), subscriber(2, false)].forEach((x) => db.subscribe(x));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(() => db.set(['lab', 'a'], 1, ADMIN)).not.toThrow();
      errors.mockRestore();
      expect(told).toEqual([['/lab/a'], [], ['/lab/a']]);
      // A second store opened on the same file reads what was committed to disk, not the first
      // database's memory.
      expect(new TreeStore(join(dir, 'rtdb.sqlite')).load()).toEqual({ lab: { a: 1 } });
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the changes a query listener is told of', () => {
  // Random writes below a location, and after each the listener's copy of its window (the first
  // window, then every change it was told of merged in) must be the window worked out afresh.
  it.each([
    { name: 'the last 5 by key', q: { i: '.key', l: 5, vf: 'r' } },
    { name: 'the first 4 by a child, from 3', q: { i: 'score', sp: 3, l: 4, vf: 'l' } },
    { name: 'by value between 2 and 7', q: { i: '.value', sp: 2, ep: 7 } },
    { name: 'the last 3 by a child, up to 6', q: { i: 'score', ep: 6, l: 3, vf: 'r' } },
  ])('$name', ({ q }) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-window-'));
    const store = new TreeStore(join(dir, 'rtdb.sqlite'));
    try {
      const db = new RealtimeDatabase(store, compileRules({ rules: {} }));
      const spec = querySpecFromWire(q);
      // A fixed seed makes each run repeat the same writes, so a failing step can be reproduced.
      // The first draw gives 1282168116, so random(10) starts with 6.
      let seed = 7;
      const random = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed % n; };
      const value = () => (q.i === '.value' ? random(10) : { score: random(10), name: 'x' });
      for (let i = 0; i < 12; i++) db.set(['lab', `k${i}`], value(), ADMIN);
      // Taken before subscribing, as the first window a client receives. The copy and lastKeys
      // both start from it and must agree, or later changes would be merged into the wrong window.
      const first = applyQuery(getAt(db.root, ['lab']), spec);
      const listens = new Map<string, Listen>([['l', { path: ['lab'], query: spec, wireQuery: q, tag: 1, lastKeys: new Set(Object.keys(first ?? {})) }]]);
      let copy: Record<string, unknown> = { ...(first as object) };
      db.subscribe({ listens, push: (a, body) => {
        // "d" replaces the whole window, and spreading null gives an empty one. Otherwise children
        // are merged one by one, null meaning that the child is no longer in the window.
        if (a === 'd') copy = { ...(body.d as object) };
        else for (const [k, v] of Object.entries(body.d as object)) { if (v === null) delete copy[k]; else copy[k] = v; }
      } });
      for (let step = 0; step < 300; step++) {
        // Keys run from k0 to k15 while only k0 to k11 exist at first, so writes add children as
        // well as change them.
        const key = `k${random(16)}`;
        const what = random(10);
        // Draws 0 and 1 delete a child, 2 updates two children at once, one of them a null for a
        // key from k16 up that is never filled, and 3 writes below a child when ordering by score.
        // The rest replace a child whole.
        if (what < 2) db.set(['lab', key], null, ADMIN);
        else if (what < 3) db.update(['lab'], { [`k${random(16)}`]: value(), [`k${random(16) + 16}`]: null }, ADMIN);
        else if (what < 4 && q.i === 'score') db.set(['lab', key, 'score'], random(10), ADMIN);
        else db.set(['lab', key], value(), ADMIN);
        // Compared straight after the write with no waiting, so changes must be pushed before set
        // or update returns.
        expect(copy).toEqual({ ...(applyQuery(getAt(db.root, ['lab']), spec) as object) });
      }
    } finally {
      // Also reached when an expectation fails; the database is closed before its directory is
      // removed.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

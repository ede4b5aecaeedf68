import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  get, limitToLast, off, onChildAdded, onChildChanged, onChildRemoved, onDisconnect, onValue, orderByKey, push, query, ref, set, update,
  type DataSnapshot,
} from 'firebase/database';
import { randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { WebSocket } from 'ws';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { createTokenSigner } from '../tokens.ts';
import { storageBase } from './seeds.ts';
import { client, startStandIns, type Client, type StandIns } from './fixture.ts';

/**
 * Assigned in beforeAll, so helpers that read it may be called from inside a test or hook, not
 * while the describe blocks are being collected.
 */
let s: StandIns;
/**
 * SDK clients still to be closed. A test that closes one itself must also take it out of here, or
 * afterEach closes it a second time.
 */
const open: Client[] = [];
const newClient = (opts?: { admin?: boolean }) => {
  const c = client(s, opts);
  open.push(c);
  return c;
};

beforeAll(async () => { s = await startStandIns(); });
// splice(0) empties the list and hands over its contents in one step, so the next test starts with
// an empty list even if a close fails.
afterEach(async () => { for (const c of open.splice(0)) await c.close(); });
afterAll(async () => { await s.close(); });

/**
 * Resolves once `predicate` holds for the collected items. A bound, not a speed goal: on a busy
 * machine the events may take many seconds; only a failing test waits that long.
 */
async function until<T>(items: T[], predicate: (items: T[]) => boolean, what: string): Promise<void> {
  // waitFor tries again for as long as the callback throws, and the last error is what a timeout
  // reports, so it carries the items seen so far. The caller must pass the very array its listener
  // appends to, not a copy.
  await vi.waitFor(() => {
    if (!predicate(items)) throw new Error(`still waiting for ${what}; got ${JSON.stringify(items)}`);
  }, { timeout: 60_000, interval: 10 });
}

/**
 * The account at this index must have a password, because the assertion on it only quiets the type
 * checker.
 */
async function signedIn(index: number): Promise<Client> {
  const c = newClient();
  const a = DEMO_ACCOUNTS[index]!;
  await signInWithEmailAndPassword(c.auth, a.email, a.password!);
  return c;
}

describe('the seeded tree', () => {
  it('holds the settings, products and invitations the app reads', async () => {
    const c = newClient();
    expect((await get(ref(c.db, 'settings/chat'))).val()).toBe(true);
    const delivery = (await get(ref(c.db, 'settings/delivery'))).val() as unknown;
    expect(Number.isInteger(delivery) && (delivery as number) > 0).toBe(true);
    const products = Object.values((await get(ref(c.db, 'products'))).val() as Record<string, { name: string; images?: string[]; size?: string[] }>);
    expect(products.length).toBeGreaterThanOrEqual(12);
    expect(products.filter((p) => p.images === undefined).map((p) => p.name)).toEqual(['Sticker Pack']);
    // With at least twelve products and exactly one lacking images, eleven or more contribute
    // here, so this check cannot pass on an empty list.
    expect(products.flatMap((p) => p.images ?? []).every((url) => url.startsWith('http://127.0.0.1:5080/storage/products/'))).toBe(true);
    expect(products.some((p) => p.size?.includes('L&XL'))).toBe(true);
    const invitations = await s.rest('GET', `/users/${DEMO_ACCOUNTS[0]!.uid}/notifications.json`);
    const records = Object.values(invitations.json as object) as Array<Record<string, unknown>>;
    expect(records).toHaveLength(5);
    // Each optional field is counted exactly: of the five invitations one has no note, one has no
    // map location and one carries a replay. Changing the seeds means changing these counts.
    expect(records.filter((r) => r.note === undefined)).toHaveLength(1);
    expect(records.filter((r) => r.locationonmap === undefined)).toHaveLength(1);
    expect(records.filter((r) => r.replay !== undefined)).toHaveLength(1);
  });

  it('holds a chat of many members, in English and Arabic, with pictures from the club storage', async () => {
    const messages = Object.values((await s.rest('GET', '/messages.json')).json as object) as Array<Record<string, unknown>>;
    expect(messages.length).toBeGreaterThanOrEqual(60);
    expect(new Set(messages.map((m) => m.uid)).size).toBeGreaterThanOrEqual(8);
    const pictures = messages.filter((m) => m.imageUrl !== undefined);
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((m) => String(m.imageUrl).startsWith('http://127.0.0.1:5080/storage/') && m.text === undefined)).toBe(true);
    expect(messages.some((m) => /[\u0600-\u06FF]/.test(String(m.text)))).toBe(true);
    expect(messages.some((m) => /^[A-Za-z]/.test(String(m.text)))).toBe(true);
  });
});

describe('listening', () => {
  it('delivers existing and new children to onChildAdded, in key order, and changes to onChildChanged', async () => {
    await s.rest('PUT', '/lab/list.json', { a: { n: 1 }, b: { n: 2 } });
    const c = newClient({ admin: true });
    const added: string[] = [];
    const changed: string[] = [];
    const list = ref(c.db, 'lab/list');
    onChildAdded(list, (snap) => added.push(snap.key!));
    onChildChanged(list, (snap) => changed.push(`${snap.key}=${(snap.val() as { n: number }).n}`));
    // The first state must have arrived before the PATCH. Otherwise the listener could start with
    // a already at 10 and no change event would come.
    await until(added, (a) => a.length === 2, 'existing children');
    // One request makes a new child and changes a deeper value: the key a/n is split into a path,
    // so only n inside a is replaced. The listener should get c as added and a as changed, with a
    // not added again.
    await s.rest('PATCH', '/lab/list.json', { c: { n: 3 }, 'a/n': 10 });
    await until(changed, (x) => x.includes('a=10'), 'the change');
    await until(added, (a) => a.length === 3, 'the new child');
    expect(added).toEqual(['a', 'b', 'c']);
    expect(changed).toEqual(['a=10']);
    off(list);
  });

  it('sends a limitToLast window that moves as children arrive', async () => {
    const c = newClient({ admin: true });
    await set(ref(c.db, 'lab/window'), { k1: 1, k2: 2, k3: 3, k4: 4 });
    // A second client watches, because the SDK applies a client's own writes to its listeners
    // locally. Here the window's moves have to come from the server.
    const watcher = newClient({ admin: true });
    const added: string[] = [];
    const removed: string[] = [];
    const q = query(ref(watcher.db, 'lab/window'), orderByKey(), limitToLast(2));
    onChildAdded(q, (snap) => added.push(snap.key!));
    onChildRemoved(q, (snap) => removed.push(snap.key!));
    await until(added, (a) => a.length === 2, 'the window');
    expect(added).toEqual(['k3', 'k4']);
    // With k1 to k5 stored, the last two are k4 and k5. One child was touched, so #announceQuery
    // looks one place beyond the window, finds k3 among the keys last sent and sends it as null.
    await set(ref(c.db, 'lab/window/k5'), 5);
    await until(added, (a) => a.length === 3, 'the new last child');
    expect(added[2]).toBe('k5');
    await until(removed, (r) => r.includes('k3'), 'the child leaving the window');
    // Removing the newest lets the one before the window come back in.
    await set(ref(c.db, 'lab/window/k5'), null);
    // After the removal the window is k3 and k4 again. k5 is no longer in the order and is sent as
    // null, while k3 at the window's lower edge is missing from the keys last sent and so is sent
    // with its value.
    await until(added, (a) => a.length === 4, 'the child re-entering the window');
    expect(added[3]).toBe('k3');
  });

  it('shows each client what the other writes, and the REST view agrees with the websocket one', async () => {
    const [amira, omar] = [await signedIn(0), await signedIn(1)];
    const seenByOmar: string[] = [];
    onChildAdded(ref(omar.db, 'messages'), (snap) => seenByOmar.push((snap.val() as { text: string }).text));
    await until(seenByOmar, (m) => m.length >= 4, 'the seeded chat');
    // Calling push without a value only makes a key on the client; nothing is written until the
    // set below.
    const key = push(ref(amira.db, 'messages')).key!;
    await set(ref(amira.db, `messages/${key}`), {
      uid: DEMO_ACCOUNTS[0]!.uid, text: 'Hello from Amira', email: DEMO_ACCOUNTS[0]!.email,
      senderName: 'Amira Haddad', senderPhotoUrl: 'http://127.0.0.1:5080/storage/avatars/default.png', timestamp: Date.now(),
    });
    await until(seenByOmar, (m) => m.includes('Hello from Amira'), "Amira's message");
    const viaRest = await s.rest('GET', `/messages/${key}.json`);
    const viaSocket = (await get(ref(omar.db, `messages/${key}`))).val() as unknown;
    expect(viaRest.json).toEqual(viaSocket);
  });

  it('answers a get of absent data with a snapshot that does not exist', async () => {
    const c = newClient({ admin: true });
    const snap = await get(ref(c.db, 'lab/nothing/here'));
    expect(snap.exists()).toBe(false);
    expect(snap.val()).toBeNull();
  });
});

describe('writing', () => {
  it('merge-updates only the given children and leaves their siblings', async () => {
    const c = newClient({ admin: true });
    await set(ref(c.db, 'lab/user'), { displayname: 'Old', profilepic: 'http://x/p.png', notifications: { n1: { notificationtitle: 'T' } } });
    // The update is planned as a single write at lab/user/displayname, so the picture and the
    // nested notifications are never touched. A set here would have dropped both.
    await update(ref(c.db, 'lab/user'), { displayname: 'New' });
    expect((await get(ref(c.db, 'lab/user'))).val()).toEqual({
      displayname: 'New', profilepic: 'http://x/p.png', notifications: { n1: { notificationtitle: 'T' } },
    });
  });

  it('accepts a write the SDK has to split over several frames', async () => {
    const c = newClient({ admin: true });
    // The letter takes two bytes in UTF-8, so 40,000 characters are 80,000 bytes, and mixing up
    // the two counts while joining frames would spoil the text.
    const long = 'ي'.repeat(40_000); // well past the 16 KB frame size, and not ASCII
    await set(ref(c.db, 'lab/long'), { text: long });
    expect((await s.rest('GET', '/lab/long/text.json')).json).toBe(long);
  });

  it('creates time-ordered keys on REST POST, and REST writes reach websocket listeners', async () => {
    const c = newClient({ admin: true });
    const values: unknown[] = [];
    onValue(ref(c.db, 'lab/posted'), (snap: DataSnapshot) => values.push(snap.val()));
    // Nothing is stored there yet, so the first value is null. Waiting for it proves the listener
    // is in place before the posts.
    await until(values, (v) => v.length === 1, 'the first value');
    const first = (await s.rest('POST', '/lab/posted.json', { n: 1 })).json as { name: string };
    const second = (await s.rest('POST', '/lab/posted.json', { n: 2 })).json as { name: string };
    expect(first.name < second.name).toBe(true);
    expect(first.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Only the latest value is compared, since the listener may also report the state between the
    // two posts.
    await until(values, (v) => isDeepStrictEqual(v.at(-1), { [first.name]: { n: 1 }, [second.name]: { n: 2 } }), 'both posts');
  });

  it('keeps what was acknowledged across a restart, and a client sees the current state on reconnecting', async () => {
    const c = newClient({ admin: true });
    const values: unknown[] = [];
    onValue(ref(c.db, 'lab/durable'), (snap) => values.push(snap.val()));
    // The awaited set returns once the write is acknowledged, and #commit stores a write before
    // that, so the restart below must find it.
    await set(ref(c.db, 'lab/durable'), { kept: 'yes' });
    await s.restartDatabase();
    expect((await s.rest('GET', '/lab/durable.json')).json).toEqual({ kept: 'yes' });
    // Written while the client was away: it must turn up once the client is back.
    await s.rest('PATCH', '/lab/durable.json', { after: 'restart' });
    await until(values, (v) => isDeepStrictEqual(v.at(-1), { kept: 'yes', after: 'restart' }), 'the state after reconnecting');
  });
});

describe('the wire', () => {
  // Speaks the protocol without the SDK, so tests can send frames the SDK would not. The message
  // handler is attached before the socket opens, so the greeting is not missed. These sockets are
  // not in the open list; each test closes its own.
  async function connect(): Promise<{ frames: unknown[]; send: (msg: unknown) => void; ws: WebSocket }> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.database.port}/.ws?v=5&ns=${s.config.projectId}`);
    const frames: unknown[] = [];
    ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    // Strings go out as they are, so a keep-alive is the bare character 0 and not a quoted JSON
    // string.
    return { frames, ws, send: (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)) };
  }
  // Finds the reply with request number r and returns its status, or undefined while none has
  // come, which lets until poll on it.
  const answer = (frames: unknown[], r: number) =>
    (frames.find((f) => (f as { d?: { r?: number } }).d?.r === r) as { d: { b: { s: string } } } | undefined)?.d.b.s;

  it('greets first, answers pings, ignores keep-alives, and refuses a credential it did not sign', async () => {
    const { frames, send, ws } = await connect();
    await until(frames, (f) => f.length >= 1, 'the handshake');
    expect(frames[0]).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
    send('0');
    send({ t: 'c', d: { t: 'p', d: {} } });
    // Right project and a real member, but signed with a fresh random key, so the signature is the
    // only thing to refuse it by.
    const forged = createTokenSigner(randomBytes(32), s.config.projectId).issue({ uid: DEMO_ACCOUNTS[0]!.uid, provider: 'password' });
    send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: forged } } });
    send({ t: 'd', d: { r: 2, a: 'gauth', b: { cred: s.adminCredential } } });
    send({ t: 'd', d: { r: 3, a: 'g', b: { p: '/users', q: {} } } });
    // Waiting for the last answer alone relies on the server answering in the order asked; the
    // checks below read the first two without a further wait.
    await until(frames, (f) => answer(f, 3) !== undefined, 'the answers');
    expect(frames).toContainEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect([answer(frames, 1), answer(frames, 2), answer(frames, 3)]).toEqual(['invalid_token', 'ok', 'ok']);
    ws.close();
  });

  it('tells the client when its token runs out, and cancels the listens it may no longer read', async () => {
    const { frames, send, ws } = await connect();
    send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: s.tokens.issue({ uid: DEMO_ACCOUNTS[0]!.uid, email: DEMO_ACCOUNTS[0]!.email, provider: 'password' }, 2) } } }); // at least a second left
    // The listen has to be granted while the token still holds, or there would be nothing to
    // revoke.
    send({ t: 'd', d: { r: 2, a: 'q', b: { p: '/messages', h: '' } } });
    await until(frames, (f) => answer(f, 2) === 'ok', 'the listen');
    await until(frames, (f) => f.some((x) => (x as { d?: { a?: string } }).d?.a === 'c'), 'the revocation');
    expect(frames).toContainEqual({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
    expect(frames).toContainEqual({ t: 'd', d: { a: 'c', b: { p: '/messages' } } });
    // The socket outlives its token: the same path that could be listened to before is now refused
    // by an ordinary answer, not by a closed connection.
    send({ t: 'd', d: { r: 3, a: 'g', b: { p: '/messages', q: {} } } });
    await until(frames, (f) => answer(f, 3) !== undefined, 'the get');
    expect(answer(frames, 3)).toBe('permission_denied');
    ws.close();
  });

  // Matches the path exactly and only full data pushes (action d), not merges (action m).
  const pushes = (frames: unknown[], path: string) =>
    frames.filter((f) => { const d = (f as { d?: { a?: string; b?: { p?: string } } }).d; return d?.a === 'd' && d.b?.p === path; });

  // A tagged listen that got stored without a usable query would fail in #announce on each write
  // touching its path, since that code takes a tag to mean a query exists. Hence these are refused
  // when they arrive.
  describe.each([
    { name: 'a tag with no query', listen: { p: '/settings', t: 9, h: '' } },
    { name: 'a tag with a query that is not an object', listen: { p: '/settings', t: 9, q: 5, h: '' } },
    { name: 'a limit that is not a whole number above 0', listen: { p: '/settings', t: 9, q: { l: -1, vf: 'r', i: '.key' }, h: '' } },
    { name: 'an index that is not a path', listen: { p: '/settings', t: 9, q: { i: 7 }, h: '' } },
    { name: 'an index with a forbidden key', listen: { p: '/settings', t: 9, q: { i: 'a.b' }, h: '' } },
    { name: 'a start that is an object', listen: { p: '/settings', t: 9, q: { i: '.value', sp: { x: 1 } }, h: '' } },
    { name: 'a tag that is not a whole number', listen: { p: '/settings', t: 'nine', q: { i: '.key' }, h: '' } },
    { name: 'a path with a forbidden key', listen: { p: '/settings/a.b', h: '' } },
  ])('a listen the stand-in cannot serve: $name', ({ listen }) => {
    it('is refused, never stored, and later writes and listeners are not harmed', async () => {
      const attacker = await connect();
      attacker.send({ t: 'd', d: { r: 1, a: 'q', b: listen } });
      await until(attacker.frames, (f) => answer(f, 1) !== undefined, 'the answer');
      expect(answer(attacker.frames, 1)).toBe('invalid_query');
      // Kept so the seeded value can be put back at the end; each row of the table runs against
      // the same database.
      const before = (await s.rest('GET', '/settings/delivery.json')).json as number;
      // This write falls below /settings, so it would reach the refused listen if that had been
      // stored after all.
      expect((await s.rest('PUT', '/settings/delivery.json', before + 1)).status).toBe(200);
      const amira = await signedIn(0);
      const key = push(ref(amira.db, 'messages')).key!;
      await set(ref(amira.db, `messages/${key}`), {
        uid: DEMO_ACCOUNTS[0]!.uid, text: 'still here', email: DEMO_ACCOUNTS[0]!.email, senderName: DEMO_ACCOUNTS[0]!.displayName,
        senderPhotoUrl: `${storageBase(s.config)}avatars/default.png`, timestamp: Date.now(),
      });
      expect(((await s.rest('GET', `/messages/${key}/text.json`)).json)).toBe('still here');
      const later = await connect();
      later.send({ t: 'd', d: { r: 1, a: 'q', b: { p: '/settings', h: '' } } });
      await until(later.frames, (f) => answer(f, 1) === 'ok', 'the later listen');
      // Read as soon as the ok is seen, so the data of a new listen has to be sent ahead of its
      // answer.
      expect(pushes(later.frames, '/settings').at(-1)).toMatchObject({ d: { b: { d: { delivery: before + 1 } } } });
      expect(pushes(attacker.frames, '/settings')).toEqual([]);
      await s.rest('PUT', '/settings/delivery.json', before);
      attacker.ws.close();
      later.ws.close();
    });
  });

  it('runs on-disconnect writes when the client goes away', async () => {
    const c = newClient({ admin: true });
    // Queued and acknowledged before the value is set to here, so gone can appear only through the
    // disconnect.
    await onDisconnect(ref(c.db, 'lab/presence')).set('gone');
    await set(ref(c.db, 'lab/presence'), 'here');
    await c.close();
    // The client is closed already, so it must leave the list before afterEach runs.
    open.splice(open.indexOf(c), 1);
    // The server learns of the closed socket in its own time, so the value is polled rather than
    // read once.
    await expect.poll(async () => (await s.rest('GET', '/lab/presence.json')).json, { timeout: 60_000, interval: 20 }).toBe('gone');
  });
});

import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../artwork/png.ts';
import { openDatabase, sqlTime } from './db.ts';
import { freePort } from './pgserver.ts';
import { startTestBackend, type TestBackend } from './testbackend.ts';

// Several backend processes on one port and one database (SQLite, or PostgreSQL in the
// stack-postgres run): whichever process takes a request, it sees every other one's writes.
const WORKERS = 3;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let backend: TestBackend;
const uploads = mkdtempSync(join(tmpdir(), 'kestrune-uploads-'));
beforeAll(async () => { backend = await startTestBackend({ workers: WORKERS, uploadsDir: uploads }); });
afterAll(async () => {
  await backend.close();
  rmSync(uploads, { recursive: true, force: true });
});

interface Item { id: number; title: string; likes_count: number; comments_count: number; liked: unknown }

/**
 * One request on a connection of its own: the processes take connections in turn, so
 * requests sent this way are spread over all of them (fetch would keep reusing one).
 */
function send(method: 'GET' | 'POST', path: string, headers: Record<string, string>, form?: Record<string, string>, agent: Agent | false = false): Promise<{ status: number; json: unknown }> {
  const url = new URL(path, backend.url);
  const body = form === undefined ? undefined : new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method, agent,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => { text += c; }).on('end', () => {
        const json = res.headers['content-type']?.startsWith('application/json') === true && text !== '' ? JSON.parse(text) as unknown : null;
        resolve({ status: res.statusCode!, json });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const feedPage = async (path = 'api/allnews?page=1') => ((await send('GET', path, {})).json as { data: Item[] }).data;
const asMember = (uid: string) => backend.bearer(uid);

async function register(uid: string): Promise<void> {
  const res = await send('POST', 'api/member', asMember(uid), { uid, displayname: uid, email: '', profilepic: '' });
  expect(res.status).toBe(201);
}

it(`runs on ${process.env.KESTRUNE_TEST_ENGINE ?? 'sqlite'}`, () => {
  expect(backend.engine).toBe(process.env.KESTRUNE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite');
});

it(`counts every member's like once when 50 of them like and unlike one item through ${WORKERS} processes at once`, async () => {
  const members = Array.from({ length: 50 }, (_, i) => `crowd-${i}`);
  await Promise.all(members.map(register));
  const [item] = await feedPage('api/allnews?page=4');
  const newsid = String(item!.id);
  const before = item!.likes_count;

  // Each member taps like and unlike a few times; each tap goes out twice at the same moment,
  // as a double tap does, so two processes may take the same like together.
  const likesAtEnd = await Promise.all(members.map(async (uid, i) => {
    let likes = false;
    for (let tap = 0; tap < 4 + (i % 3); tap++) {
      likes = !likes;
      const answers = await Promise.all([0, 1].map(() => send('POST', likes ? 'api/like' : 'api/unlike', asMember(uid), { newsid, memberid: uid })));
      for (const a of answers) expect(a.status).toBeLessThan(300);
    }
    return likes;
  }));
  const liking = likesAtEnd.filter(Boolean).length;
  expect(liking).toBeGreaterThan(0);
  expect(liking).toBeLessThan(members.length);

  // Every process answers the same count, and each member's own feed says whether they like it.
  for (let n = 0; n < 2 * WORKERS; n++) {
    expect((await feedPage('api/allnews?page=4')).find((i) => i.id === item!.id)!.likes_count).toBe(before + liking);
  }
  const own = await Promise.all(members.map(async (uid) =>
    ((await send('GET', `api/allnews/${uid}?page=4`, asMember(uid))).json as { data: Item[] }).data.find((i) => i.id === item!.id)!.liked !== null));
  expect(own).toEqual(likesAtEnd);
});

it('shows a like or a comment in the very next answer of any process', async () => {
  const uid = 'next-answer';
  await register(uid);
  // Every process has the page in memory before each change.
  const warm = async () => { for (let n = 0; n < 2 * WORKERS; n++) await feedPage(); };
  await warm();
  const [first] = await feedPage();
  const newsid = String(first!.id);
  for (let round = 0; round < WORKERS; round++) {
    expect((await send('POST', 'api/like', asMember(uid), { newsid, memberid: uid })).status).toBe(201);
    expect((await feedPage())[0]!.likes_count).toBe(first!.likes_count + 1);
    await warm();
    expect((await send('POST', 'api/unlike', asMember(uid), { newsid, memberid: uid })).status).toBe(200);
    expect((await feedPage())[0]!.likes_count).toBe(first!.likes_count);
    await warm();
    expect((await send('POST', 'api/addcomment', asMember(uid), { newsid, memberid: uid, comment: `round ${round}` })).status).toBe(201);
    expect((await feedPage())[0]!.comments_count).toBe(first!.comments_count + round + 1);
    await warm();
  }
});

/** The club's tool as an administrator runs it, against this backend (or `port`) and its data folder. */
function club(args: string[], port = new URL(backend.url).port): Promise<{ code: number | null; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, KESTRUNE_BACKEND_PORT: port, KESTRUNE_DATA_DIR: backend.dataDir };
  if (backend.databaseUrl === undefined) delete env.DATABASE_URL;
  else env.DATABASE_URL = backend.databaseUrl;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'stack/club.ts', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('news the club adds', () => {
  it('is in the very next answer of every process once the tool reports it', async () => {
    const warm = async () => { for (let n = 0; n < 2 * WORKERS; n++) await feedPage(); };
    await warm();
    const added = await club(['news', 'add', '--title', 'Added by the club tool', '--body', 'Season tickets on sale', '--pinned']);
    expect(added).toEqual({ code: 0, out: expect.stringMatching(/^added news item \d+: Added by the club tool\n$/) });
    for (let n = 0; n < 2 * WORKERS; n++) expect((await feedPage())[0]!.title).toBe('Added by the club tool');
    expect((await feedPage('api/allnews?page=1&pinned=true'))[0]!.title).toBe('Added by the club tool');
  });

  it('is written when no backend is running, and the tool says so', async () => {
    const added = await club(['news', 'add', '--title', 'Written while the backend was down', '--body', 'b'], String(await freePort()));
    expect(added.code).toBe(0);
    expect(added.out).toMatch(/no backend is running/);
    expect(await pastTheBackend((db) => db.selectFrom('news').select('title').where('title', '=', 'Written while the backend was down').execute())).toHaveLength(1);
    // This backend was not told, and shows it by its own check of the database.
    await vi.waitFor(async () => {
      for (let n = 0; n < 2 * WORKERS; n++) expect((await feedPage())[0]!.title).toBe('Written while the backend was down');
    }, { timeout: 60_000, interval: 100 });
  });

  it('is refused with a usage message for a wrong video link, and nothing is written', async () => {
    const before = (await feedPage())[0]!.id;
    const refused = await club(['news', 'add', '--title', 't', '--body', 'b', '--video', 'https://example.com/v']);
    expect(refused.code).toBe(2);
    expect(refused.out).toMatch(/--video must be a YouTube watch link/);
    expect((await feedPage())[0]!.id).toBe(before);
  });

  it('tells the backend through a route only the administrator credential opens', async () => {
    expect((await send('POST', 'api/feed/changed', {})).status).toBe(401);
    expect((await send('POST', 'api/feed/changed', asMember('someone'))).status).toBe(401);
    expect((await send('POST', 'api/feed/changed', backend.admin)).status).toBe(204);
  });
});

/** Runs `work` on the backend's database directly, past the backend and the club tool. */
async function pastTheBackend<T>(work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>): Promise<T> {
  const { db, close } = await openDatabase({ databaseUrl: backend.databaseUrl, sqliteFile: join(backend.dataDir, 'backend.sqlite'), prepare: false });
  try {
    return await work(db);
  } finally {
    await close();
  }
}

/** A news item written with plain SQL, as an administrator would. */
const writeNewsPastTheBackend = (title: string) => pastTheBackend(async (db) => {
  const at = sqlTime();
  await db.insertInto('news').values({ categ_id: 1, title, body: 'b', created_at: at, updated_at: at }).execute();
});

it('shows news written into the database past the backend and the tool, at its next check of the database', async () => {
  await feedPage();
  await writeNewsPastTheBackend('Written by an administrator\'s own SQL');
  // Until every process has looked: answers in a row from all of them show it.
  await vi.waitFor(async () => {
    for (let n = 0; n < 2 * WORKERS; n++) expect((await feedPage())[0]!.title).toBe('Written by an administrator\'s own SQL');
  }, { timeout: 60_000, interval: 100 });
});

it('after a quiet second, answers the first request with news written past the backend, not a page kept from before', async () => {
  for (let n = 0; n < 2 * WORKERS; n++) await feedPage();
  const title = `Written while the feed was quiet ${Date.now()}`;
  await writeNewsPastTheBackend(title);
  // Longer than a process goes between looks at the database: no request comes meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  for (let n = 0; n < 2 * WORKERS; n++) expect((await feedPage())[0]!.title).toBe(title);
});

it('takes writes past a process that hangs, ends it, and every process left shows them', async () => {
  const members = Array.from({ length: 2 * WORKERS }, (_, i) => `past-hung-${i}`);
  await Promise.all(members.map(register));
  // Each member's connection, made now, stays with the process that took it: after the hang no
  // new connection is made, so none is handed to the hung process to wait for ever.
  const agents = members.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    for (const agent of agents) await send('GET', 'api/allnews?page=1', {}, undefined, agent);
    const [first] = await feedPage();
    const hung = Object.values(cluster.workers ?? {})[0]!;
    const exited = new Promise((resolve) => hung.once('exit', resolve));
    // The process started in its place, once it listens.
    const replaced = new Promise((resolve) => cluster.once('listening', resolve));
    process.kill(hung.process.pid!, 'SIGSTOP');
    const answers = await Promise.allSettled(members.map((uid, i) =>
      send('POST', 'api/like', asMember(uid), { newsid: String(first!.id), memberid: uid }, agents[i])));
    // The writes were acknowledged past it: it was ended, and the likes sent to it cut off unread.
    await exited;
    const taken = answers.filter((a) => a.status === 'fulfilled');
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.length).toBeLessThan(members.length);
    for (const a of taken) expect(a.value.status).toBe(201);
    const likes = first!.likes_count + taken.length;
    const count = async () => (await feedPage()).find((i) => i.id === first!.id)!.likes_count;
    for (let n = 0; n < 2 * WORKERS; n++) expect(await count()).toBe(likes);
    // The process started in its place builds its pages from the database.
    await replaced;
    for (let n = 0; n < 2 * WORKERS; n++) expect(await count()).toBe(likes);
  } finally {
    for (const agent of agents) agent.destroy();
  }
});

it('keeps uploads in the shared uploads folder, where every process finds them', async () => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(encodePng(1, 1, new Uint8Array([0, 0, 255])))], { type: 'application/octet-stream' }), 'p.png');
  const res = await fetch(`${backend.url}api/upload`, { method: 'POST', body: form, headers: asMember('uploader') });
  expect(res.status).toBe(201);
  const { location } = (await res.json()) as { location: string };
  expect(readdirSync(uploads)).toEqual([location.split('/').at(-1)]);
  for (let n = 0; n < 2 * WORKERS; n++) expect((await send('GET', new URL(location).pathname.slice(1), {})).status).toBe(200);
});

/*
 * Runs a real stack of three backend workers against a PostgreSQL database of its own and checks
 * two promises: a notice sent on one connection reaches a reader waiting on another, and a write
 * answered with 201 survives a sudden kill. The database, data folder and ports are chosen once
 * and shared by both tests, so a restart finds what the killed stack left. Requests go through one
 * small HTTP helper, which rejects when the connection breaks; the write storm depends on that.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killStackGroup, startStackProcess } from '../stackprocess.ts';
import { createTokenSigner, loadSigningKey, readAdminCredential } from '../tokens.ts';
import { dropDatabase, freePort, makeDatabase } from './pgserver.ts';

// The whole stack as `DATABASE_URL=postgres://… npm run stack` runs it: the backend as several
// processes on PostgreSQL, in a process group of its own that a test can kill outright.
const WORKERS = 3;
/**
 * With any other engine, or none named, the suite is skipped and its hooks start nothing.
 */
const onPostgres = process.env.KESTRUNE_TEST_ENGINE === 'postgres';

/**
 * An empty or non-JSON body gives null here. Error statuses resolve like any other, so callers
 * must check the status themselves.
 */
interface Answer { status: number; json: unknown }

/** One request on a connection of its own, so that requests are spread over the processes. */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => { text += c; }).on('end', () => {
        resolve({ status: res.statusCode!, json: res.headers['content-type']?.startsWith('application/json') === true && text !== '' ? JSON.parse(text) as unknown : null });
      });
    });
    // A refused or reset connection rejects the promise, which is how a killed stack shows itself
    // to the storm's catch.
    req.on('error', reject);
    req.end(body);
  });
}

describe.runIf(onPostgres)('the stack on PostgreSQL with several backend processes', () => {
  let databaseUrl: string;
  let dataDir: string;
  let ports: { backend: number; auth: number; db: number };
  let stack: ChildProcess | null = null;

  async function startStack(): Promise<void> {
    stack = await startStackProcess({
      DATABASE_URL: databaseUrl, KESTRUNE_BACKEND_WORKERS: String(WORKERS), KESTRUNE_DATA_DIR: dataDir,
      KESTRUNE_BACKEND_PORT: String(ports.backend), KESTRUNE_AUTH_PORT: String(ports.auth), KESTRUNE_DB_PORT: String(ports.db),
    });
  }

  // The handle is cleared before the wait, so a second call, such as the one in afterAll after a
  // failed restart, does nothing.
  async function killStack(): Promise<void> {
    const child = stack;
    if (child === null) return;
    stack = null;
    await killStackGroup(child);
  }

  beforeAll(async () => {
    const { inject } = await import('vitest');
    databaseUrl = await makeDatabase(inject('postgresUrl'));
    dataDir = mkdtempSync(join(tmpdir(), 'kestrune-restart-'));
    ports = { backend: await freePort(), auth: await freePort(), db: await freePort() };
    await startStack();
  });
  afterAll(async () => {
    // The processes go first: PostgreSQL normally refuses to drop a database that still has
    // connections, and the data folder is theirs until they end.
    await killStack();
    const { inject } = await import('vitest');
    await dropDatabase(inject('postgresUrl'), databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const form = (fields: Record<string, string>, headers: Record<string, string>) =>
    ({ headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string>) => {
    const { headers: h, body } = form(fields, headers);
    return send(ports.backend, 'POST', path, h, body);
  };

  it('delivers a push notice sent through one process to a reader waiting on another', async () => {
    const json = { 'content-type': 'application/json' };
    const { token, secret } = (await send(ports.backend, 'POST', '/push/devices', json, JSON.stringify({ platform: 'web' }))).json as { token: string; secret: string };
    // The device proves itself with the secret it was given, whichever process takes the call.
    const device = { ...json, authorization: `Bearer ${secret}` };
    expect((await send(ports.backend, 'POST', '/push/topics/subscribe', device, JSON.stringify({ token, topic: 'unmutednews' }))).status).toBe(200);
    // Left unawaited on purpose: awaiting it here would hold back the very send that the reader is
    // waiting for.
    const waiting = send(ports.backend, 'GET', `/push/devices/${token}/events?wait=30`, { authorization: `Bearer ${secret}` });
    const admin = { ...json, authorization: `Bearer ${readAdminCredential(dataDir)}` };
    const sent = await send(ports.backend, 'POST', '/push/send', admin, JSON.stringify({ topic: 'unmutednews', title: 'Kick-off', data: { click_action: 'chat' } }));
    expect(sent.json).toMatchObject({ delivered: 1 });
    expect((await waiting).json).toMatchObject({ notices: [{ title: 'Kick-off', data: { click_action: 'chat' } }] });
  });

  it('loses no acknowledged like or comment when every backend process is killed in a write storm', async () => {
    const tokens = createTokenSigner(loadSigningKey(dataDir), 'demo-kestrune');
    const bearer = (uid: string) => ({ authorization: `Bearer ${tokens.issue({ uid, provider: 'password' })}` });
    const members = Array.from({ length: 24 }, (_, i) => `storm-${i}`);
    for (const uid of members) expect((await post('/api/member', { uid, displayname: uid, email: '', profilepic: '' }, bearer(uid))).status).toBe(201);
    // Likes and comments go only to items on page 1, because the check after the restart reads
    // that same page.
    const news = ((await send(ports.backend, 'GET', '/api/allnews?page=1')).json as { data: { id: number }[] }).data.map((n) => n.id);

    const likes: [string, number][] = [];
    const comments: string[] = [];
    // Two flags, since they change at different moments: killed stops the recording just before
    // the kill, storming stops the loops only after it, so that requests are still under way when
    // it strikes.
    let storming = true;
    let killed = false;
    const storm = Promise.all(members.map(async (uid, m) => {
      // n also advances after a failed request, so no member uses the same comment text twice.
      for (let n = 0; storming; n++) {
        try {
          if (n % 2 === 0) {
            // Each member starts at a different place and moves on one item per like: member 3 at
            // n = 4 takes index 3 + 2 = 5, wrapped at the page's length.
            const id = news[(m + n / 2) % news.length]!;
            const res = await post('/api/like', { newsid: String(id), memberid: uid }, bearer(uid));
            // The flag is read after the answer arrives, so a request sent before the kill but
            // answered later is not counted.
            if (res.status === 201 && !killed) likes.push([uid, id]);
          } else {
            const comment = `${uid} says ${n}`;
            const res = await post('/api/addcomment', { newsid: String(news[m % news.length]), memberid: uid, comment }, bearer(uid));
            if (res.status === 201 && !killed) comments.push(comment);
          }
        } catch {
          // Cut off by the kill: never acknowledged.
        }
      }
    }));
    // Until a good number of writes are in: a loaded machine writes slowly, and the count, not a time, matters.
    await vi.waitFor(() => { expect(likes.length + comments.length).toBeGreaterThan(150); }, { timeout: 60_000, interval: 20 });
    // Acknowledgements that arrive from here on may belong to writes the kill cut off.
    killed = true;
    await killStack();
    storming = false;
    // Lets each member's last request settle, so that none of them can reach the restarted stack.
    await storm;

    await startStack();
    const liked = new Map<string, Set<number>>();
    for (const uid of members) {
      const items = ((await send(ports.backend, 'GET', `/api/allnews/${uid}?page=1`, bearer(uid))).json as { data: { id: number; liked: unknown }[] }).data;
      liked.set(uid, new Set(items.filter((i) => i.liked !== null).map((i) => i.id)));
    }
    const kept = new Set<string>();
    for (const id of new Set(news)) {
      for (const c of (await send(ports.backend, 'GET', `/api/allcomments/${id}`)).json as { comment: string }[]) kept.add(c.comment);
    }
    // Checked in one direction only: a write that was stored but never acknowledged is allowed.
    // Comparing with an empty list makes a failure print the lost writes.
    expect(likes.filter(([uid, id]) => !liked.get(uid)!.has(id))).toEqual([]);
    expect(comments.filter((c) => !kept.has(c))).toEqual([]);
  }, 120_000);
});

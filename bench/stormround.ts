/*
 * Measures whether acknowledged writes outlive a hard kill. `stormRound` runs five write loops
 * side by side, each noting a key, text or id once its write is acknowledged, and takes the length
 * of those lists just before the kill. It then restarts on the same folder and ports, reads the
 * data back, and reports by kind what is missing. The order matters: count, kill, stop the loops,
 * drop the Firebase apps, and only then restart.
 */
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, push, ref, set } from 'firebase/database';
import { freePort } from '../stack/backend/pgserver.ts';
import { DEMO_ACCOUNTS } from '../stack/demo.ts';
import { killStackGroup, startStackProcess } from '../stack/stackprocess.ts';
import { readAdminCredential } from '../stack/tokens.ts';

/**
 * One round of the durability check: the stack runs as its own process group, a mixed write storm
 * (database REST and SDK writes, chat messages, comments, likes) runs against it, the whole group
 * is killed with SIGKILL mid-storm, the stack starts again on the same data folder, and every
 * write that was acknowledged before the kill is looked for.
 */
export interface RoundResult {
  /**
   * Sum over the five kinds. Likes count distinct news ids, not requests, so this can be lower
   * than the number of successful calls.
   */
  readonly acknowledged: number;
  readonly found: number;
  /** What was acknowledged and not found, by kind. */
  readonly lost: Readonly<Record<string, number>>;
}

const AMIRA = DEMO_ACCOUNTS[0]!;

interface Ports { readonly backend: number; readonly auth: number; readonly db: number }

/**
 * Used for both starts of a round. The ports are fixed by the caller, so the URLs built before the
 * kill still hold after the restart.
 */
const startStack = (dataDir: string, ports: Ports) => startStackProcess({
  KESTRUNE_DATA_DIR: dataDir, KESTRUNE_FRESH_DATA: '0',
  KESTRUNE_BACKEND_PORT: String(ports.backend), KESTRUNE_AUTH_PORT: String(ports.auth), KESTRUNE_DB_PORT: String(ports.db),
});

export async function stormRound(dataDir: string, stormMs: number, round: number): Promise<RoundResult> {
  setLogLevel('silent');
  const ports: Ports = { backend: await freePort(), auth: await freePort(), db: await freePort() };
  let stack = await startStack(dataDir, ports);
  const admin = readAdminCredential(dataDir);
  const backend = `http://127.0.0.1:${ports.backend}/`;
  const dbRest = `http://127.0.0.1:${ports.db}`;
  const asAdmin = { authorization: `Bearer ${admin}` };

  // The round number is part of the app name because Firebase keeps apps by name within a process,
  // and two rounds must not share one.
  const adminApp = initializeApp({ projectId: 'demo-kestrune', databaseURL: `http://127.0.0.1:${ports.db}?ns=demo-kestrune` }, `storm-admin-${round}`);
  connectDatabaseEmulator(getDatabase(adminApp), '127.0.0.1', ports.db, { mockUserToken: admin });
  const memberApp = initializeApp({ apiKey: 'demo', projectId: 'demo-kestrune', databaseURL: `http://127.0.0.1:${ports.db}?ns=demo-kestrune` }, `storm-member-${round}`);
  const memberAuth = getAuth(memberApp);
  connectAuthEmulator(memberAuth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  // The emulator has to be connected before the first read or write through this database
  // instance.
  connectDatabaseEmulator(getDatabase(memberApp), '127.0.0.1', ports.db);
  const { user } = await signInWithEmailAndPassword(memberAuth, AMIRA.email, AMIRA.password!);
  const token = await user.getIdToken();
  const member = { authorization: `Bearer ${token}` };
  const news = ((await (await fetch(`${backend}api/allnews?page=1`)).json()) as { data: { id: number }[] }).data.map((n) => n.id);

  const acked = { rest: [] as string[], sdk: [] as string[], chat: [] as string[], comment: [] as string[], like: [] as number[] };
  let storming = true;
  // Marks keys and texts with the round and the time, so records left in the folder by an earlier
  // round cannot pass for this one's.
  const tag = `r${round}-${Date.now().toString(36)}`;
  // One write at a time per loop: the next starts when the last has settled. A failed write is
  // skipped and the loop goes on with the next `n` until `storming` drops.
  const loop = async (write: (n: number) => Promise<void>) => {
    for (let n = 0; storming; n++) await write(n).catch(() => undefined); // a write cut off by the kill was never acknowledged
  };
  const form = (fields: Record<string, string>) => ({ method: 'POST', headers: member, body: new URLSearchParams(fields) });
  const storm = Promise.all([
    loop(async (n) => {
      const key = `${tag}-rest-${n}`;
      const res = await fetch(`${dbRest}/lab/storm/${key}.json?ns=demo-kestrune`, { method: 'PUT', headers: asAdmin, body: JSON.stringify({ n }) });
      if (res.ok) acked.rest.push(key);
    }),
    loop(async (n) => {
      const key = `${tag}-sdk-${n}`;
      await set(ref(getDatabase(adminApp), `lab/storm/${key}`), { n });
      if (storming) acked.sdk.push(key);
    }),
    loop(async (n) => {
      // `push` makes the key on the client without writing, so the key is known before `set` sends
      // the message.
      const r = push(ref(getDatabase(memberApp), 'messages'));
      await set(r, { uid: AMIRA.uid, text: `storm ${tag} ${n}`, email: AMIRA.email, senderName: AMIRA.displayName, senderPhotoUrl: `${backend}storage/avatars/default.png`, timestamp: Date.now() });
      if (storming) acked.chat.push(r.key!);
    }),
    loop(async (n) => {
      const comment = `storm ${tag} ${n}`;
      const res = await fetch(`${backend}api/addcomment`, form({ memberid: AMIRA.uid, newsid: String(news[0]), comment }));
      if (res.status === 201) acked.comment.push(comment);
    }),
    loop(async (n) => {
      // Cycles through the first page's ids: with three of them, `n` = 0 to 4 picks indexes 0, 1,
      // 2, 0, 1. An id is noted once, however often it is liked.
      const id = news[n % news.length]!;
      const res = await fetch(`${backend}api/like`, form({ memberid: AMIRA.uid, newsid: String(id) }));
      if (res.ok && !acked.like.includes(id)) acked.like.push(id);
    }),
  ]);
  await new Promise((resolve) => setTimeout(resolve, stormMs));
  // Acknowledgements seen from here on may belong to writes the kill cut off; they are not counted.
  const counted = { rest: acked.rest.length, sdk: acked.sdk.length, chat: acked.chat.length, comment: acked.comment.length, like: acked.like.length };
  // `storming` is still true here, so the loops go on writing while the kill lands.
  await killStackGroup(stack);
  storming = false;
  // An SDK write waits for a connection instead of failing, so its loop may not end by itself; the
  // wait is capped at two seconds.
  await Promise.race([storm, new Promise((resolve) => setTimeout(resolve, 2000))]);
  // Must come before the restart: a live client would reconnect to the same port and resend its
  // pending writes, putting back data the kill had lost.
  await Promise.all([deleteApp(adminApp), deleteApp(memberApp)]);

  stack = await startStack(dataDir, ports);
  try {
    const tree = (await (await fetch(`${dbRest}/.json?ns=demo-kestrune`, { headers: asAdmin })).json()) as { lab?: { storm?: Record<string, unknown> }; messages?: Record<string, unknown> };
    const stored = tree.lab?.storm ?? {};
    const messages = tree.messages ?? {};
    const comments = new Set(((await (await fetch(`${backend}api/allcomments/${news[0]}`)).json()) as { comment: string }[]).map((c) => c.comment));
    const liked = new Set<number>();
    for (let page = 1; page <= 3; page++) {
      const items = ((await (await fetch(`${backend}api/allnews/${AMIRA.uid}?page=${page}`, { headers: member })).json()) as { data: { id: number; liked: unknown }[] }).data;
      for (const i of items) if (i.liked !== null) liked.add(i.id);
    }
    // The lists only grow at the end, so the first `counted` entries are those present before the
    // kill. With 40 counted and 43 listed, the last three are ignored.
    const lost: Record<string, number> = {
      rest: acked.rest.slice(0, counted.rest).filter((k) => !(k in stored)).length,
      sdk: acked.sdk.slice(0, counted.sdk).filter((k) => !(k in stored)).length,
      chat: acked.chat.slice(0, counted.chat).filter((k) => !(k in messages)).length,
      comment: acked.comment.slice(0, counted.comment).filter((c) => !comments.has(c)).length,
      like: acked.like.slice(0, counted.like).filter((id) => !liked.has(id)).length,
    };
    // If 120 were acknowledged and `lost` holds 1 rest and 2 chat, `found` is 117.
    const acknowledged = Object.values(counted).reduce((a, b) => a + b, 0);
    return { acknowledged, found: acknowledged - Object.values(lost).reduce((a, b) => a + b, 0), lost };
  } finally {
    // Stops the second stack even when reading back throws, for instance on an answer that is not
    // JSON.
    await killStackGroup(stack);
  }
}

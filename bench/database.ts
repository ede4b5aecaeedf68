/**
 * The realtime-database stand-in under the chat's load, on loopback with the real SDK:
 *  1. first listen: how long a signed-in member waits for 10,000 existing chat messages to arrive
 *     as child-added events (what opening the chat does);
 *  2. fan-out: 50 clients listen to the newest messages; a member writes one message at a time,
 *     and the time from the write to each listener's event gives p50 and p99.
 * Run with `npx tsx bench/database.ts`. The whole run is bounded; it stops with an error past it.
 */
import { setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { limitToLast, onChildAdded, orderByKey, push, query, ref, set, type Unsubscribe } from 'firebase/database';
import { performance } from 'node:perf_hooks';
import { DEMO_ACCOUNTS } from '../stack/demo.ts';
import { client, startStandIns, type Client } from '../stack/rtdb/fixture.ts';
import { pushKeyGenerator } from '../stack/rtdb/pushid.ts';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const LISTENERS = 50;
const WRITES = 40;
const BOUND_MS = 180_000;

const bound = setTimeout(() => {
  console.error(`benchmark did not finish within ${BOUND_MS / 1000} s`);
  process.exit(1);
}, BOUND_MS);

setLogLevel('error');
const s = await startStandIns();
const clients: Client[] = [];
const member = async (index: number): Promise<Client> => {
  const c = client(s);
  clients.push(c);
  const a = DEMO_ACCOUNTS[index]!;
  await signInWithEmailAndPassword(c.auth, a.email, a.password!);
  return c;
};
const message = (i: number) => ({
  uid: DEMO_ACCOUNTS[1]!.uid, text: `Message number ${i}: who is coming to the derby on Friday?`, email: DEMO_ACCOUNTS[1]!.email,
  senderName: DEMO_ACCOUNTS[1]!.displayName, senderPhotoUrl: 'http://127.0.0.1:5080/storage/avatars/default.png', timestamp: Date.now() - (MESSAGES - i) * 1000,
});

try {
  const key = pushKeyGenerator();
  const chat: Record<string, unknown> = {};
  for (let i = 0; i < MESSAGES; i++) chat[key()] = message(i);
  const seeded = await s.rest('PUT', '/messages.json', chat);
  if (seeded.status !== 200) throw new Error(`seeding failed: ${seeded.status}`);

  // 1. First listen.
  const reader = await member(0);
  const started = performance.now();
  const firstListen = await new Promise<number>((resolve) => {
    let n = 0;
    const stop: Unsubscribe = onChildAdded(ref(reader.db, 'messages'), () => {
      n += 1;
      if (n === MESSAGES) {
        resolve(performance.now() - started);
        stop();
      }
    });
  });
  console.log(`first listen: ${MESSAGES} existing messages received in ${firstListen.toFixed(0)} ms`);

  // 2. Fan-out.
  const writer = await member(1);
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let expected = 0;
  let arrived: () => void = () => undefined;
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, async () => {
    const c = client(s, { admin: true });
    clients.push(c);
    await new Promise<void>((ready) => {
      let initial = true;
      onChildAdded(query(ref(c.db, 'messages'), orderByKey(), limitToLast(20)), (snap) => {
        const t0 = sentAt.get(snap.key!);
        if (t0 !== undefined) {
          latencies.push(performance.now() - t0);
          if (latencies.length === expected) arrived();
        } else if (initial) {
          initial = false;
          ready();
        }
      });
    });
    return c;
  }));
  for (let w = 0; w < WRITES; w++) {
    expected = (w + 1) * listeners.length;
    const all = new Promise<void>((resolve) => { arrived = resolve; });
    const r = push(ref(writer.db, 'messages'));
    sentAt.set(r.key!, performance.now());
    await set(r, { ...message(MESSAGES + w), uid: DEMO_ACCOUNTS[1]!.uid, timestamp: Date.now() });
    await all;
  }
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]!;
  console.log(`fan-out: ${WRITES} writes to ${LISTENERS} listening clients (${latencies.length} deliveries): p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms`);
} finally {
  for (const c of clients) await c.close();
  await s.close();
  clearTimeout(bound);
}
// The SDK keeps timers of its own after its apps are deleted; the figures are out, so stop here.
process.exit(0);

/**
 * Fair shares of the stack's one process: how long another member waits for a chat write (through
 * the realtime-database stand-in, with the real SDK) and for a backend read, p50 and p99, with no
 * attacker and then while one attacker
 *   1. holds one connection asking for 60,000 query listens on /messages (as a signed-in member),
 *   2. dribbles partial requests over 3,000 connections to the three ports,
 *   3. holds 100 websockets with no account, each with 1,023 of 1,024 announced frames sent;
 * beside the stack's peak memory in each phase and what became of the attacker's connections.
 * Goals: the honest write's p99 within 50 ms and at most 3 × the quiet figure; memory below
 * 300 MB; every attacker connection beyond its share refused or closed.
 *
 * The stack runs as its own process (as `npm run stack` runs it), the attacker in another, the
 * measurements here. Run with `npm run bench:fairness`; the run is bounded and stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, push, ref } from 'firebase/database';
import { DEMO_ACCOUNTS } from '../stack/demo.ts';

const BOUND_MS = 300_000;
const SAMPLES = 100;
/** The dribbling phase lasts past the header timeout, so timed-out connections are counted too. */
const DRIBBLE_MS = 15_000;
const GOALS = { writeP99Ms: 50, writeP99TimesQuiet: 3, memoryMb: 300 };

const root = fileURLToPath(new URL('..', import.meta.url));
const bound = setTimeout(() => {
  console.error(`benchmark did not finish within ${BOUND_MS / 1000} s`);
  process.exit(1);
}, BOUND_MS);
setLogLevel('error');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    }).on('error', reject);
  });
}

/** A process of ours run through tsx, resolved once it prints `ready` (a line containing it). */
function run(args: readonly string[], env: NodeJS.ProcessEnv, ready: string): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(ready)) resolve({ child, output: () => out });
    });
    child.stderr!.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`)));
  });
}

const [backendPort, authPort, dbPort] = [await freePort(), await freePort(), await freePort()];
const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-fairness-'));
const stack = await run(['stack/main.ts'], {
  KESTRUNE_BACKEND_PORT: String(backendPort), KESTRUNE_AUTH_PORT: String(authPort), KESTRUNE_DB_PORT: String(dbPort), KESTRUNE_DATA_DIR: dataDir,
}, 'stack ready');
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${stack.child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** A member on their own phone: the real SDK, signed in. */
async function member(index: number, name: string) {
  const a = DEMO_ACCOUNTS[index]!;
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-kestrune', databaseURL: `http://127.0.0.1:${dbPort}?ns=demo-kestrune` }, name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', dbPort);
  const { user } = await signInWithEmailAndPassword(auth, a.email, a.password!);
  const claims = (await user.getIdTokenResult()).claims;
  return { app, db, user, account: a, claims, token: await user.getIdToken() };
}

const honest = await member(0, 'honest');
const attackerMember = await member(1, 'attacker');
const defaultAvatar = (await get(ref(honest.db, 'settings/defaultavatar'))).val() as string;
const chatMessage = (n: number) => ({
  uid: honest.user.uid, text: `fairness ${n}`, timestamp: Date.now(), email: honest.account.email,
  senderName: typeof honest.claims.name === 'string' ? honest.claims.name : 'Unknown',
  senderPhotoUrl: typeof honest.claims.picture === 'string' ? honest.claims.picture : defaultAvatar,
});

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
interface Figures { writeP50: number; writeP99: number; readP50: number; readP99: number; failures: number; memoryMb: number }

/** The honest member's writes and reads, one after the other, for `forMs` at least and SAMPLES of each. */
async function measure(forMs = 0): Promise<Figures> {
  const writes: number[] = [];
  const reads: number[] = [];
  let failures = 0;
  let peak = rssMb();
  const sampler = setInterval(() => { peak = Math.max(peak, rssMb()); }, 200);
  const until = performance.now() + forMs;
  for (let n = 0; n < SAMPLES || performance.now() < until; n++) {
    let t = performance.now();
    try {
      await push(ref(honest.db, 'messages'), chatMessage(n));
      writes.push(performance.now() - t);
    } catch {
      failures++;
    }
    t = performance.now();
    const res = await fetch(`http://127.0.0.1:${backendPort}/api/allnews?page=1`).catch(() => null);
    if (res?.ok === true) {
      await res.arrayBuffer();
      reads.push(performance.now() - t);
    } else failures++;
    if (forMs > 0) await new Promise((r) => setTimeout(r, 20));
  }
  clearInterval(sampler);
  writes.sort((a, b) => a - b);
  reads.sort((a, b) => a - b);
  return {
    writeP50: percentile(writes, 50), writeP99: percentile(writes, 99), readP50: percentile(reads, 50), readP99: percentile(reads, 99),
    failures, memoryMb: Math.max(peak, rssMb()),
  };
}

async function underAttack(args: string[], forMs = 0): Promise<{ figures: Figures; attacker: Record<string, unknown> }> {
  const attacker = await run(['bench/fairness-attacker.ts', ...args], {}, 'ready');
  const figures = await measure(forMs);
  const finished = new Promise<void>((resolve) => attacker.child.once('exit', () => resolve()));
  attacker.child.stdin!.end();
  await finished;
  const last = attacker.output().trim().split('\n').at(-1)!;
  return { figures, attacker: JSON.parse(last) as Record<string, unknown> };
}

try {
  // Warm the statements, the SDK and the JIT before anything is measured.
  await measure();
  const quiet = await measure();
  const phases: { name: string; figures: Figures; attacker?: Record<string, unknown> }[] = [{ name: 'no attacker', figures: quiet }];
  phases.push({ name: '60,000 listens on one connection', ...await underAttack(['listens', String(dbPort), attackerMember.token]) });
  phases.push({ name: '3,000 dribbling connections', ...await underAttack(['dribble', [backendPort, authPort, dbPort].join(',')], DRIBBLE_MS) });
  phases.push({ name: '100 websockets with partial messages', ...await underAttack(['partial', String(dbPort)]) });

  const f = (n: number) => n.toFixed(1).padStart(7);
  console.log(`phase                                   write p50  write p99   read p50   read p99  failed  memory MB`);
  for (const { name, figures: x } of phases) {
    console.log(`${name.padEnd(38)} ${f(x.writeP50)}    ${f(x.writeP99)}    ${f(x.readP50)}    ${f(x.readP99)}  ${String(x.failures).padStart(6)}  ${f(x.memoryMb)}`);
  }
  console.log('\nattacker connections:');
  for (const { name, attacker } of phases.slice(1)) console.log(`  ${name}: ${JSON.stringify(attacker)}`);

  const limit = Math.min(GOALS.writeP99Ms, GOALS.writeP99TimesQuiet * quiet.writeP99);
  console.log(`\ngoals (write p99 within ${GOALS.writeP99Ms} ms and ${GOALS.writeP99TimesQuiet} × quiet ${quiet.writeP99.toFixed(1)} ms = ${limit.toFixed(1)} ms; memory below ${GOALS.memoryMb} MB):`);
  for (const { name, figures: x } of phases.slice(1)) {
    const write = x.writeP99 <= limit ? 'met' : 'NOT met';
    const memory = x.memoryMb < GOALS.memoryMb ? 'met' : 'NOT met';
    console.log(`  ${name}: write p99 ${write}, memory ${memory}${x.failures > 0 ? `, ${x.failures} honest calls failed` : ''}`);
  }
  const [listening, dribbling, partial] = phases.slice(1).map((p) => p.attacker!);
  const shares = [
    ['listens past 100 refused and the connection closed', Number(listening!.listensAccepted ?? 0) <= 100 && listening!.connectionClosed !== 'no'],
    ['dribbling connections all refused or closed', dribbling!.stillOpen === 0],
    ['partial-message websockets all closed', partial!.stillOpen === 0],
  ] as const;
  for (const [what, met] of shares) console.log(`  ${what}: ${met ? 'met' : 'NOT met'}`);
} finally {
  goOffline(honest.db);
  goOffline(attackerMember.db);
  await Promise.all([deleteApp(honest.app), deleteApp(attackerMember.app)]);
  const stopped = new Promise<void>((resolve) => stack.child.once('exit', () => resolve()));
  stack.child.kill('SIGTERM');
  // A stack that does not stop within 10 s is stopped the hard way: the run must end.
  const hard = setTimeout(() => stack.child.kill('SIGKILL'), 10_000);
  await stopped;
  clearTimeout(hard);
  rmSync(dataDir, { recursive: true, force: true });
  clearTimeout(bound);
}
// The SDK keeps timers of its own after its apps are deleted.
process.exit(0);

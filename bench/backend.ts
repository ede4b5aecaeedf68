/**
 * The club backend under load: GET of the feed's first page (what every app start and every
 * pull-to-refresh asks for) at 1, 16, 64 and 256 clients, for SQLite in one process, PostgreSQL
 * in one process, and PostgreSQL with the backend's processes. PostgreSQL is a temporary server
 * of its own (Debian's initdb and pg_ctl). The load comes from BENCH_LOADGEN processes (default a
 * third of the cores) on the same cores as the backend's: each speaks HTTP on raw keep-alive
 * sockets (loadgen.ts), so that it costs less per request than the backend does, and counts only
 * complete 200 answers of the first answer's size. The backend's processes are one per core the load leaves (cores
 * minus load processes), not the backend's own default of one per core, which would put more
 * busy processes than cores on the machine; KESTRUNE_BACKEND_WORKERS sets them. Each level
 * prints the backend's CPU per answer, the busiest load process's CPU (one near 100 % of a core
 * limits the figure itself) and the machine's load average. Run with `npm run bench:backend`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { startTemporaryPostgres } from '../stack/backend/pgserver.ts';
import type { LoadMessage, LoadOrder, LoadResult } from './loadgen.ts';

const PATH = 'api/allnews?page=1';
const LEVELS = [1, 16, 64, 256];
/** Requests each load process sends before it measures. */
const WARMUP = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CORES = availableParallelism();
/**
 * A load process spends about half of what a backend process does per answer (about 45 µs
 * against 90 µs of CPU, measured with all cores busy), so load and backend keep pace with each
 * other at one core of load for two of the backend: a third of the cores.
 */
const LOADGEN = Number(process.env.BENCH_LOADGEN || Math.max(1, Math.round(CORES / 3)));
const WORKERS = Number(process.env.KESTRUNE_BACKEND_WORKERS || Math.max(1, CORES - LOADGEN));

const tsx = { execArgv: ['--import', 'tsx'] };
const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');

/**
 * `loadCpu`: the busiest load process's CPU, as a share of one core. `cpuPerAnswer`: the backend's
 * CPU seconds (all its processes, not PostgreSQL's) per answer.
 */
interface Level { clients: number; rate: number; p50: number; p99: number; loadCpu: number; loadavg: string; cpuPerAnswer: number | null }

async function startServer(options: { postgres?: string; workers?: number }): Promise<{ url: string; server: ChildProcess }> {
  const server = fork(new URL('./backend-server.ts', import.meta.url), [JSON.stringify(options)], tsx);
  const url = await new Promise<string>((resolve, reject) => {
    server.once('message', (m) => resolve((m as { url: string }).url));
    server.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  return { url, server };
}

/** The backend's CPU seconds so far, all its processes together (null off Linux). */
function backendCpu(server: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    const answer = (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'cpu' in m) { server.off('message', answer); resolve((m as { cpu: number | null }).cpu); }
    };
    server.on('message', answer);
    server.send({ kind: 'cpu' });
  });
}

async function level(url: string, server: ChildProcess, clients: number, bodyBytes: number): Promise<Level> {
  const cpuBefore = await backendCpu(server);
  const processes = Math.min(LOADGEN, clients);
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(clients / processes) + (i < clients % processes ? 1 : 0));
  // Each load process warms up, then all of them measure the same seconds from one `go`.
  const children = shares.map((share) => {
    const child = fork(new URL('./loadgen.ts', import.meta.url), [], tsx);
    const exited = new Promise<never>((_resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`a load process exited with ${code} before it answered`)));
    });
    const next = (kind: LoadMessage['kind']) => Promise.race([exited, new Promise<LoadMessage>((resolve) => {
      const listen = (m: LoadMessage) => { if (m.kind === kind) { child.off('message', listen); resolve(m); } };
      child.on('message', listen);
    })]);
    const ready = next('ready');
    const result = next('result');
    // Settled here too, so that a process that ends after its result is no unhandled rejection.
    exited.catch(() => undefined);
    child.send({ url, clients: share, seconds: SECONDS, warmup: WARMUP, bodyBytes } satisfies LoadOrder);
    return { child, ready, result };
  });
  await Promise.all(children.map((c) => c.ready));
  for (const c of children) c.child.send('go');
  const results = (await Promise.all(children.map((c) => c.result))) as LoadResult[];
  const cpuAfter = await backendCpu(server);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed at ${clients} clients (${results.find((r) => r.reason !== null)?.reason})`);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  return {
    clients, rate: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99),
    loadCpu: Math.max(...results.map((r) => r.cpu)), loadavg: loadavg()[0]!.toFixed(1),
    // The warm-up's answers are in the CPU time too.
    cpuPerAnswer: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / (latencies.length + WARMUP * processes),
  };
}

async function measure(title: string, options: { postgres?: string; workers?: number }): Promise<Level[]> {
  const { url, server } = await startServer(options);
  try {
    console.log(`\n${title} (load average before: ${load()})`);
    console.log('clients  requests/s   p50 ms   p99 ms   backend CPU µs/answer   load process CPU   load average');
    // Every answer must be a 200 of the size of this one.
    const first = await fetch(new URL(PATH, url));
    if (first.status !== 200) throw new Error(`GET /${PATH} answered ${first.status}`);
    const bodyBytes = (await first.arrayBuffer()).byteLength;
    const levels: Level[] = [];
    for (const clients of LEVELS) {
      const l = await level(new URL(PATH, url).toString(), server, clients, bodyBytes);
      levels.push(l);
      console.log(`${String(l.clients).padStart(7)}  ${l.rate.toFixed(0).padStart(10)}  ${l.p50.toFixed(2).padStart(7)}  ${l.p99.toFixed(2).padStart(7)}  ${(l.cpuPerAnswer === null ? '—' : (l.cpuPerAnswer * 1e6).toFixed(0)).padStart(22)}  ${`${(l.loadCpu * 100).toFixed(0)} %`.padStart(17)}  ${l.loadavg.padStart(13)}`);
    }
    return levels;
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.disconnect();
    await exited;
  }
}

console.log(`GET /${PATH}, ${SECONDS} s per level, keep-alive, load from up to ${LOADGEN} processes; ${CORES} cores`);
console.log(process.env.BENCH_LOADGEN
  ? `load processes: ${LOADGEN}, as BENCH_LOADGEN sets`
  : `load processes: ${LOADGEN}, a third of the cores: one spends about half a backend process's CPU per answer, so one core of load keeps pace with two of the backend (BENCH_LOADGEN sets them)`);
console.log(process.env.KESTRUNE_BACKEND_WORKERS
  ? `backend processes on PostgreSQL: ${WORKERS}, as KESTRUNE_BACKEND_WORKERS sets`
  : `backend processes on PostgreSQL: ${WORKERS}, the ${CORES} cores less the ${LOADGEN} load processes (KESTRUNE_BACKEND_WORKERS sets them)`);
const postgres = await startTemporaryPostgres();
try {
  const sqlite = await measure('SQLite, one process', {});
  const pgOne = await measure('PostgreSQL, one process', { postgres: postgres.url });
  const pgMany = await measure(`PostgreSQL, ${WORKERS} processes`, { postgres: postgres.url, workers: WORKERS });
  const at = (levels: Level[], clients: number) => levels.find((l) => l.clients === clients)!;
  const ratio = at(pgMany, 256).rate / at(sqlite, 256).rate;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`\nload average after: ${load()}`);
  console.log(`goal: PostgreSQL with ${WORKERS} processes at 256 clients ≥ 3 × SQLite in one process: ${ratio.toFixed(2)} × — ${verdict(ratio >= 3)}`);
  for (const [name, levels] of [['SQLite, one process', sqlite], ['PostgreSQL, one process', pgOne], [`PostgreSQL, ${WORKERS} processes`, pgMany]] as const) {
    const p99 = at(levels, 64).p99;
    console.log(`goal: p99 at 64 clients ≤ 10 ms, ${name}: ${p99.toFixed(2)} ms — ${verdict(p99 <= 10)}`);
  }
} finally {
  postgres.stop();
}
process.exit();

import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StackConfig } from '../config.ts';
import type { BackendOptions, RunningService, StackContext } from '../service.ts';
import { FeedRelay, isFeedMessage, type FeedMessage } from './feedsync.ts';
import { prepareBackendData, startBackend } from './server.ts';

/** What a worker is told at its start, in its environment. */
export interface WorkerOrders {
  readonly config: StackConfig;
  /** The socket of the services that run once, in the starting process (the push stand-in): paths under `prefixes` go there. */
  readonly side: { readonly socket: string; readonly prefixes: readonly string[] } | null;
}

export const ORDERS_VARIABLE = 'KESTRUNE_BACKEND_WORKER';

/** Messages between the starting process and its workers. */
export type WorkerMessage = { kind: 'listening'; port: number } | { kind: 'failed'; message: string } | { kind: 'stop' } | FeedMessage;

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The backend as `config.backendWorkers` processes on one port. The operating system hands each
 * new connection to the next process (node:cluster's round robin); the processes share nothing
 * but the database and the uploads folder, so any of them may answer any request. Each keeps the
 * feed's pages in memory; a write the feed shows drops them in every process, through this one
 * (FeedRelay), before it is acknowledged. A process that does not drop them in time is ended.
 * The schema and the demo content must be ready (prepareBackendData) before. A process that dies
 * is replaced, and builds its pages from the database.
 */
export async function startBackendWorkers(base: StackConfig, side: WorkerOrders['side']): Promise<RunningService> {
  // Asked for any free port, every worker must still bind the same one: pick it here.
  const config: StackConfig = { ...base, backendPort: base.backendPort === 0 ? await freePort(base.host) : base.backendPort };
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./worker.ts', import.meta.url)),
    execArgv: ['--import', 'tsx'],
  });
  const env = { [ORDERS_VARIABLE]: JSON.stringify({ config, side } satisfies WorkerOrders) };
  const workers = new Set<Worker>();
  const listening = new Set<Worker>();
  let stopping = false;
  const relay = new FeedRelay<Worker>((hung) => {
    console.error(`club backend: process ${hung.process.pid} did not drop its feed pages in time; ending it`);
    hung.process.kill('SIGKILL');
  });

  const fork = () => new Promise<Worker>((resolve, reject) => {
    const worker = cluster.fork(env);
    workers.add(worker);
    let started = false;
    worker.on('message', (m: WorkerMessage) => {
      if (isFeedMessage(m)) { relay.receive(worker, m); return; }
      if (m.kind === 'listening') { started = true; listening.add(worker); relay.join(worker); resolve(worker); }
      if (m.kind === 'failed') reject(new Error(`a backend process did not start: ${m.message}`));
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      listening.delete(worker);
      relay.leave(worker);
      if (!started) { reject(new Error(`a backend process exited (${signal ?? code}) before it listened`)); return; }
      if (stopping) return;
      console.error(`club backend: a process ended (${signal ?? code}); starting another`);
      fork().catch((err: unknown) => { console.error('club backend:', err instanceof Error ? err.message : err); });
    });
  });

  try {
    await Promise.all(Array.from({ length: config.backendWorkers }, fork));
  } catch (err) {
    stopping = true;
    for (const w of workers) w.process.kill('SIGKILL');
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    url: `http://${config.host}:${config.backendPort}/`,
    port: config.backendPort,
    // Each process finishes the requests it has (and their writes) before it exits.
    close: () => (closing ??= (async () => {
      stopping = true;
      await Promise.all([...workers].map((w) => new Promise<void>((resolve) => {
        if (w.isDead()) { resolve(); return; }
        w.once('exit', () => resolve());
        // One still starting may not listen for messages yet, and has no request to finish.
        if (listening.has(w)) w.send({ kind: 'stop' } satisfies WorkerMessage);
        else w.process.kill('SIGKILL');
      })));
    })()),
  };
}

/**
 * The club backend as the configuration asks: one process, or `backendWorkers` of them. `plugins`
 * are the stand-ins on the backend's port that keep state in memory (the push stand-in, the
 * meeting reminders' scheduler; their paths are `prefixes`): beside several processes they run
 * once, here, in a backend of their own on a Unix socket, and are reached through the processes.
 */
export async function startClubBackend(context: StackContext, plugins: BackendOptions['plugins'], prefixes: readonly string[]): Promise<RunningService> {
  if (context.config.backendWorkers <= 1) return startBackend(context, { plugins });
  const folder = mkdtempSync(join(tmpdir(), 'kestrune-side-'));
  const socket = join(folder, 'side.sock');
  const cleanUp = () => rmSync(folder, { recursive: true, force: true });
  await prepareBackendData(context.config).catch((err: unknown) => { cleanUp(); throw err; });
  const side = await startBackend(context, { plugins }, { prepared: true, socket }).catch((err: unknown) => { cleanUp(); throw err; });
  try {
    const backend = await startBackendWorkers(context.config, plugins.length === 0 ? null : { socket, prefixes });
    return { ...backend, close: async () => { await backend.close(); await side.close(); cleanUp(); } };
  } catch (err) {
    await side.close();
    cleanUp();
    throw err;
  }
}

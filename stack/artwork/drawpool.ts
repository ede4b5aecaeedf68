import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Video thumbnails drawn on worker threads, a few at a time, so that drawing many at once never
 * holds up the requests of everyone else on the process's own thread. Workers start on the first
 * picture and stop after a while without one.
 */
export interface DrawPool {
  /** The thumbnail of `videoId` as PNG; rejects with `PoolBusy` when too many are already waiting. */
  thumbnail(videoId: string): Promise<Buffer>;
  close(): Promise<void>;
}

export class PoolBusy extends Error {}

// Each worker loads the drawing code through tsx's loader, as the stack itself runs.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.tsxApi).then(({ register }) => {
  register();
  return import(workerData.pictures);
}).then(({ videoThumbnail }) => {
  parentPort.on('message', ({ job, videoId }) => {
    try {
      parentPort.postMessage({ job, png: videoThumbnail(videoId) });
    } catch (err) {
      parentPort.postMessage({ job, error: String(err) });
    }
  });
  parentPort.postMessage({ ready: true });
});
`;

interface Job {
  readonly job: number;
  readonly videoId: string;
  readonly resolve: (png: Buffer) => void;
  readonly reject: (err: Error) => void;
}

interface Drawer {
  readonly worker: Worker;
  ready: boolean;
  current: Job | undefined;
}

export function createDrawPool({ workers = 2, maxWaiting = 64, idleMs = 30_000 } = {}): DrawPool {
  const workerData = {
    tsxApi: pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href,
    pictures: new URL('./pictures.ts', import.meta.url).href,
  };
  const drawers = new Set<Drawer>();
  const waiting: Job[] = [];
  let jobs = 0;
  let idleTimer: NodeJS.Timeout | undefined;
  let closed = false;

  const stopIdle = () => {
    for (const d of drawers) void d.worker.terminate();
    drawers.clear();
  };

  function start(): Drawer {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData, execArgv: [] });
    worker.unref();
    const drawer: Drawer = { worker, ready: false, current: undefined };
    worker.on('message', (m: { ready?: true; job?: number; png?: Uint8Array; error?: string }) => {
      if (m.ready === true) drawer.ready = true;
      else {
        const job = drawer.current;
        drawer.current = undefined;
        if (job !== undefined && m.job === job.job) {
          if (m.png !== undefined) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
          else job.reject(new Error(m.error ?? 'drawing failed'));
        }
      }
      next();
    });
    // A worker that dies takes only its own picture with it; the next job starts a new one. One
    // that cannot even start fails what waits, rather than being started again and again.
    worker.on('error', (err) => {
      drawers.delete(drawer);
      drawer.current?.reject(err);
      drawer.current = undefined;
      if (!drawer.ready) for (const job of waiting.splice(0)) job.reject(err);
      next();
    });
    worker.on('exit', () => {
      drawers.delete(drawer);
      drawer.current?.reject(new Error('the drawing worker stopped'));
      drawer.current = undefined;
    });
    drawers.add(drawer);
    return drawer;
  }

  function next(): void {
    if (closed) return;
    while (waiting.length > 0) {
      const free = [...drawers].find((d) => d.ready && d.current === undefined);
      if (free === undefined) {
        if (drawers.size < workers) start();
        break;
      }
      const job = waiting.shift()!;
      free.current = job;
      free.worker.postMessage({ job: job.job, videoId: job.videoId });
    }
    clearTimeout(idleTimer);
    if (waiting.length === 0 && [...drawers].every((d) => d.current === undefined)) {
      idleTimer = setTimeout(stopIdle, idleMs);
      idleTimer.unref();
    }
  }

  return {
    thumbnail(videoId) {
      if (closed) return Promise.reject(new Error('the drawing pool is closed'));
      if (waiting.length >= maxWaiting) return Promise.reject(new PoolBusy('too many pictures are waiting to be drawn'));
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ job: ++jobs, videoId, resolve, reject });
        next();
      });
    },
    async close() {
      closed = true;
      clearTimeout(idleTimer);
      for (const job of waiting.splice(0)) job.reject(new Error('the drawing pool is closed'));
      await Promise.all([...drawers].map((d) => d.worker.terminate()));
      drawers.clear();
    },
  };
}

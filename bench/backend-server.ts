import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { startTestBackend } from '../stack/backend/testbackend.ts';

// The backend alone in its own process (with its workers, if asked), so the load does not share its event loop.
const { postgres, workers } = JSON.parse(process.argv[2] ?? '{}') as { postgres?: string; workers?: number };
const backend = await startTestBackend({ postgres: postgres ?? null, workers: workers ?? 1 });

/** CPU seconds used by a process so far, from Linux's /proc (user and system time, in ticks of 1/100 s). */
function cpuOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds of this process and of the backend's processes it started; null where /proc is not there. */
function backendCpu(): number | null {
  try {
    return [process.pid, ...Object.values(cluster.workers ?? {}).map((w) => w!.process.pid!)].reduce((sum, pid) => sum + cpuOf(pid), 0);
  } catch {
    return null;
  }
}

process.send?.({ url: backend.url });
process.on('message', (m: { kind?: string }) => { if (m.kind === 'cpu') process.send?.({ cpu: backendCpu() }); });
process.once('disconnect', () => void backend.close().then(() => process.exit(0)));

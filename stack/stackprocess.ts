import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The whole stack (`stack/main.ts`) as a process of its own, in a process group of its own so that
 * `killStackGroup` reaches every backend process it forks. `env` is added to this process's
 * environment (ports, data folder, DATABASE_URL, …). Resolves once the stack says "stack ready".
 */
export async function startStackProcess(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'stack/main.ts'], {
    cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env },
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('stack ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the stack exited (${code}) before it was ready`)));
  });
  return child;
}

/** SIGKILL to the stack's whole group: its first process and every backend process. */
export function killStackGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGKILL');
  });
}

import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBin } from './pgbin.ts';

/**
 * A PostgreSQL server of its own for tests and benchmarks: Debian's initdb and pg_ctl on a
 * temporary folder and a free port, reached over TCP on 127.0.0.1 without a password.
 */
export interface TemporaryPostgres {
  /** The address of the server's `postgres` database, for tools that make others (`makeDatabase`). */
  readonly url: string;
  stop(): void;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Makes an empty database on the server of `serverUrl` and returns its address. */
export async function makeDatabase(serverUrl: string): Promise<string> {
  const name = `kt_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database `makeDatabase` made, ending whatever connections it still has. */
export async function dropDatabase(serverUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^kt_[0-9a-f]{12}$/.test(name)) throw new Error(`not a database of ours: ${name}`);
  await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

const USER = 'kestrune';

/** A port nothing listens on now, as the system hands one out. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * initdb and postgres refuse to run as root. As root they run as Debian's `postgres` user
 * (the postgresql package makes it), in a folder that user owns.
 */
function runAs(): { prefix: string[]; owner: { uid: number; gid: number } | null } {
  if (process.getuid?.() !== 0) return { prefix: [], owner: null };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid: id('-u'), gid: id('-g') } };
}

export async function startTemporaryPostgres(): Promise<TemporaryPostgres> {
  const bin = postgresBin();
  if (bin === null) throw new Error('no PostgreSQL here: install Debian\'s postgresql package (initdb and pg_ctl)');
  const { prefix, owner } = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'kestrune-pg-'));
  if (owner !== null) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, 'data');
  const run = (tool: string, args: string[]) => {
    const [command, ...rest] = [...prefix, join(bin, tool), ...args];
    const r = spawnSync(command!, rest, { encoding: 'utf8', cwd: folder });
    if (r.status !== 0) throw new Error(`${tool} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}`);
  };
  try {
    run('initdb', ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
    let port = 0;
    // The free port may be taken between our look and the server's bind: try a few.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o',
          // A throwaway server: no fsync (its data need not outlive a crash of the machine), and
          // connections for every test file's pools at once.
          `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c full_page_writes=off`, 'start']);
        break;
      } catch (err) {
        const log = existsSync(join(folder, 'server.log')) ? readFileSync(join(folder, 'server.log'), 'utf8') : '';
        if (attempt >= 3 || !/could not bind|already in use/i.test(log)) throw err;
      }
    }
    let stopped = false;
    return {
      url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
      stop() {
        if (stopped) return;
        stopped = true;
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

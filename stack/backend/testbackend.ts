import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStackConfig } from '../config.ts';
import type { RunningService } from '../service.ts';
import { createTokenSigner, loadAdminCredential, loadSigningKey, type TokenSigner } from '../tokens.ts';
import { dropDatabase, makeDatabase } from './pgserver.ts';
import type { Engine } from './schema.ts';
import { startClubBackend } from './workers.ts';

/** A backend alone on a free port with its own data folder, as the tests and the benchmark use it. */
export interface TestBackend {
  readonly url: string;
  readonly engine: Engine;
  /** The backend's own PostgreSQL database, or undefined on SQLite (backend.sqlite in `dataDir`). */
  readonly databaseUrl: string | undefined;
  readonly tokens: TokenSigner;
  readonly dataDir: string;
  /** `Authorization` for the tool routes. */
  readonly admin: Record<string, string>;
  /** Stops the server and starts a new one on the same data folder (and a new port). */
  restart(): Promise<void>;
  /** A bearer header for `uid` (with the account's e-mail when given), signed as the authentication stand-in would. */
  bearer(uid: string, email?: string): Record<string, string>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  post(path: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  /**
   * A member-named call, with the token of the member the form names (`memberid` or `uid`); a form
   * with an `email` is sent by the account of that address.
   */
  memberPost(path: string, fields: Record<string, string>): Promise<Response>;
  /** A member-named read with that member's token. */
  memberGet(path: string, uid: string): Promise<Response>;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** A PostgreSQL server (its `postgres` database) to make a fresh database on; by default the test run's engine. */
  readonly postgres?: string | null;
  /** Backend processes sharing the port (default 1). */
  readonly workers?: number;
  /** A data folder to start from, copied: one an older stack made. */
  readonly from?: string;
  /** Where uploads go, as KESTRUNE_UPLOADS_DIR sets it (default the data folder's storage/uploads). */
  readonly uploadsDir?: string;
}

/**
 * The engine the backend's tests run on: SQLite, or, in the test project that the PostgreSQL
 * global setup starts a server for, that server.
 */
async function testRunPostgres(): Promise<string | null> {
  if (process.env.KESTRUNE_TEST_ENGINE !== 'postgres') return null;
  const { inject } = await import('vitest');
  return inject('postgresUrl');
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const server = options.postgres === undefined ? await testRunPostgres() : options.postgres;
  const databaseUrl = server === null ? undefined : await makeDatabase(server);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-backend-'));
  if (options.from !== undefined) cpSync(options.from, dataDir, { recursive: true });
  const config = readStackConfig({
    backendPort: 0, dataDir, databaseUrl, backendWorkers: options.workers ?? 1,
    uploadsDir: options.uploadsDir ?? join(dataDir, 'storage', 'uploads'),
  });
  // Kept in the data folder: every backend process reads the same key there.
  const tokens = createTokenSigner(loadSigningKey(dataDir), config.projectId);
  const adminCredential = loadAdminCredential(dataDir);
  const start = () => startClubBackend({ config, tokens, adminCredential }, [], []);
  let running: RunningService = await start();
  const backend: TestBackend = {
    get url() { return running.url; },
    engine: databaseUrl === undefined ? 'sqlite' : 'postgres',
    databaseUrl,
    tokens,
    dataDir,
    admin: { authorization: `Bearer ${adminCredential}` },
    async restart() {
      await running.close();
      running = await start();
    },
    bearer: (uid, email) => ({ authorization: `Bearer ${tokens.issue({ uid, provider: 'password', ...(email === undefined || email === '' ? {} : { email }) })}` }),
    get: (path, headers = {}) => fetch(running.url + path, { headers }),
    post: (path, fields, headers = {}) => fetch(running.url + path, { method: 'POST', body: new URLSearchParams(fields), headers }),
    memberPost: (path, fields) => {
      const uid = fields.memberid ?? fields.uid;
      return backend.post(path, fields, uid === undefined || uid === '' ? {} : backend.bearer(uid, fields.email));
    },
    memberGet: (path, uid) => backend.get(path, backend.bearer(uid)),
    async close() {
      await running.close();
      if (server !== null && databaseUrl !== undefined) await dropDatabase(server, databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

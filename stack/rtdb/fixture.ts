import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuth } from '../auth/server.ts';
import { readStackConfig, type StackConfig } from '../config.ts';
import type { RunningService } from '../service.ts';
import { createTokenSigner, loadAdminCredential, loadSigningKey, type TokenSigner } from '../tokens.ts';
import { startDatabase, type RunningDatabase } from './server.ts';
import type { ShareLimits } from './shares.ts';

/**
 * The authentication and database stand-ins on free ports with a fresh data folder, and real
 * SDK clients pointed at them, for the integration tests and the benchmark.
 */
export interface StandIns {
  readonly config: StackConfig;
  readonly tokens: TokenSigner;
  /** The data folder's administrator credential. */
  readonly adminCredential: string;
  readonly auth: RunningService;
  database: RunningDatabase;
  /** Stops the database stand-in and starts it again on the same port and data folder. */
  restartDatabase(): Promise<void>;
  /** A REST call on the database; `credential` defaults to the administrator's. */
  rest(method: string, path: string, body?: unknown, credential?: string | null): Promise<{ status: number; json: unknown }>;
  close(): Promise<void>;
}

/**
 * `limits` replaces the database's shares per client (tests of the limits use small ones);
 * `now` is the authentication stand-in's clock of throttling and code expiry.
 */
export async function startStandIns({ limits, now }: { limits?: ShareLimits; now?: () => number } = {}): Promise<StandIns> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-stack-'));
  const base = readStackConfig({ dataDir, authPort: 0, dbPort: 0, backendPort: 0 });
  const tokens = createTokenSigner(loadSigningKey(dataDir), base.projectId, now);
  const adminCredential = loadAdminCredential(dataDir);
  const auth = await startAuth({ config: base, tokens, adminCredential }, { now });
  let config = { ...base, authPort: auth.port };
  const first = await startDatabase({ config, tokens, adminCredential }, limits);
  config = { ...config, dbPort: first.port };
  const s: StandIns = {
    config, tokens, adminCredential, auth, database: first,
    async restartDatabase() {
      await s.database.close();
      s.database = await startDatabase({ config, tokens, adminCredential }, limits);
    },
    async rest(method, path, body, credential = adminCredential) {
      const auth = credential === null ? '' : `${path.includes('?') ? '&' : '?'}auth=${encodeURIComponent(credential)}`;
      const call = () => fetch(`http://127.0.0.1:${s.database.port}${path}${auth}`, {
        method, body: body === undefined ? undefined : JSON.stringify(body), headers: { 'Content-Type': 'application/json' },
      });
      // After a restart the first call may pick a pooled connection the old server closed.
      const res = await call().catch(call);
      const text = await res.text();
      return { status: res.status, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
    },
    async close() {
      await s.database.close();
      await auth.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

export interface Client {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
  close(): Promise<void>;
}

let clients = 0;

/**
 * A Firebase app of its own; `admin` connects with the administrator credential instead of a
 * user, `token` with that ID token (an account the authentication stand-in no longer makes).
 */
export function client(s: StandIns, { admin = false, token }: { admin?: boolean; token?: string } = {}): Client {
  clients += 1;
  const app = initializeApp({
    apiKey: 'demo-api-key',
    projectId: s.config.projectId,
    databaseURL: `http://127.0.0.1:${s.config.dbPort}?ns=${s.config.projectId}`,
  }, `client-${process.pid}-${clients}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${s.auth.port}`, { disableWarnings: true });
  const db = getDatabase(app);
  const mockUserToken = admin ? s.adminCredential : token;
  connectDatabaseEmulator(db, '127.0.0.1', s.config.dbPort, mockUserToken === undefined ? {} : { mockUserToken });
  return { app, auth, db, close: () => deleteApp(app) };
}

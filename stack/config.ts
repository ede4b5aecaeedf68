import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './httplimits.ts';

/** Where each stand-in listens and keeps its data. Every value can be overridden from the environment. */
export interface StackConfig {
  readonly host: string;
  readonly backendPort: number;
  readonly authPort: number;
  readonly dbPort: number;
  readonly dataDir: string;
  /** The Firebase project id, also the realtime database namespace. */
  readonly projectId: string;
  /** The development server's port: its address is the one web origin the stack answers besides the phone shells. */
  readonly appPort: number;
  /**
   * Further web origins the stack answers, each exactly: the built app served beside the development
   * server (at KESTRUNE_SHELL_PORT) for the browser tests of the installed app, a benchmark's pages.
   */
  readonly webOrigins: readonly string[];
  /**
   * The club backend's database server (`postgres://user:password@host:port/database`), or
   * undefined for the embedded SQLite file in the data folder.
   */
  readonly databaseUrl: string | undefined;
  /** How many backend processes share the backend's port: 1 unless asked, or the cores on PostgreSQL. */
  readonly backendWorkers: number;
  /** Where uploaded pictures are kept, served under /storage/uploads/: one folder every backend process shares. */
  readonly uploadsDir: string;
  /** Timeouts and connection shares of every port. */
  readonly httpLimits: HttpLimits;
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

/** The two spellings of a page served on this machine at `port`. */
export function originsAt(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function databaseUrl(): string | undefined {
  const raw = process.env.DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  if (!/^postgres(?:ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for the embedded SQLite file');
  return raw;
}

function workers(onServer: boolean): number {
  const raw = process.env.KESTRUNE_BACKEND_WORKERS;
  if (raw === undefined || raw === '') return onServer ? availableParallelism() : 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`KESTRUNE_BACKEND_WORKERS must be a whole number from 1 to 256, got "${raw}"`);
  return n;
}

export function readStackConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  const shell = process.env.KESTRUNE_SHELL_PORT === undefined ? undefined : port('KESTRUNE_SHELL_PORT', 0);
  const dataDir = overrides.dataDir ?? resolve(process.env.KESTRUNE_DATA_DIR ?? '.stack-data');
  const database = 'databaseUrl' in overrides ? overrides.databaseUrl : databaseUrl();
  return {
    host: '127.0.0.1',
    backendPort: port('KESTRUNE_BACKEND_PORT', 5080),
    authPort: port('KESTRUNE_AUTH_PORT', 9099),
    dbPort: port('KESTRUNE_DB_PORT', 9000),
    appPort: port('KESTRUNE_APP_PORT', 5173),
    dataDir,
    projectId: 'demo-kestrune',
    webOrigins: shell === undefined ? [] : originsAt(shell),
    databaseUrl: database,
    backendWorkers: workers(database !== undefined),
    uploadsDir: process.env.KESTRUNE_UPLOADS_DIR ? resolve(process.env.KESTRUNE_UPLOADS_DIR) : join(dataDir, 'storage', 'uploads'),
    httpLimits: DEFAULT_HTTP_LIMITS,
    ...overrides,
  };
}

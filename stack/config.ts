import { resolve } from 'node:path';

/** Where each stand-in listens and keeps its data. Every value can be overridden from the environment. */
export interface StackConfig {
  readonly host: string;
  readonly backendPort: number;
  readonly authPort: number;
  readonly dbPort: number;
  readonly dataDir: string;
  /** The Firebase project id, also the realtime database namespace. */
  readonly projectId: string;
  /** Administrator credential: requests made with it skip the database rules (club tool, seeds, tests). */
  readonly adminToken: string;
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

export function readStackConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  return {
    host: '127.0.0.1',
    backendPort: port('KESTRUNE_BACKEND_PORT', 5080),
    authPort: port('KESTRUNE_AUTH_PORT', 9099),
    dbPort: port('KESTRUNE_DB_PORT', 9000),
    dataDir: resolve(process.env.KESTRUNE_DATA_DIR ?? '.stack-data'),
    projectId: 'demo-kestrune',
    // The emulators' own convention: the literal credential "owner" acts as administrator.
    adminToken: process.env.KESTRUNE_ADMIN_TOKEN ?? 'owner',
    ...overrides,
  };
}

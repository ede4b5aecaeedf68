import { rmSync } from 'node:fs';
import { startAuth } from './auth/server.ts';
import { startClubBackend } from './backend/workers.ts';
import { readStackConfig, type StackConfig } from './config.ts';
import { privateDataFolder, privateFiles } from './datadir.ts';
import { pushRoutes } from './push/routes.ts';
import type { Clock } from './reminders/schedule.ts';
import { realClock, reminderService } from './reminders/service.ts';
import { startDatabase } from './rtdb/server.ts';
import type { RunningService, StackContext } from './service.ts';
import { createTokenSigner, loadAdminCredential, loadSigningKey } from './tokens.ts';

export interface RunningStack {
  /** The configuration with the ports actually bound. */
  readonly config: StackConfig;
  readonly backend: RunningService;
  readonly auth: RunningService;
  readonly database: RunningService;
  /** The data folder's administrator credential (the club tool and tests read it from there too). */
  readonly adminCredential: string;
  close(): Promise<void>;
}

function explainBusyPort(err: unknown, what: string, port: number, variable: string): never {
  if (err instanceof Error && 'code' in err && err.code === 'EADDRINUSE') {
    throw new Error(`${what}: port ${port} is already in use. Stop whatever holds it, or set ${variable} to another port.`);
  }
  throw err;
}

export interface StackOptions {
  readonly quiet?: boolean;
  /** The meeting reminders' clock: tests move it instead of waiting. */
  readonly reminderClock?: Clock;
}

export async function startStack(overrides: Partial<StackConfig> = {}, { quiet = false, reminderClock = realClock }: StackOptions = {}): Promise<RunningStack> {
  let config = readStackConfig(overrides);
  // Browser tests start from the seeds every run.
  if (process.env.KESTRUNE_FRESH_DATA === '1') rmSync(config.dataDir, { recursive: true, force: true });
  privateDataFolder(config.dataDir);
  const tokens = createTokenSigner(loadSigningKey(config.dataDir), config.projectId);
  const adminCredential = loadAdminCredential(config.dataDir);
  const context = (): StackContext => ({ config, tokens, adminCredential });
  const started: RunningService[] = [];
  try {
    const auth = await startAuth(context()).catch((e: unknown) =>
      explainBusyPort(e, 'authentication stand-in', config.authPort, 'KESTRUNE_AUTH_PORT'));
    started.push(auth);
    config = { ...config, authPort: auth.port };
    const database = await startDatabase(context()).catch((e: unknown) =>
      explainBusyPort(e, 'realtime-database stand-in', config.dbPort, 'KESTRUNE_DB_PORT'));
    started.push(database);
    config = { ...config, dbPort: database.port };
    const reminders = reminderService(context(), reminderClock);
    const backend = await startClubBackend(context(), [pushRoutes(context()), reminders.plugin], ['/push/', '/reminders']).catch((e: unknown) =>
      explainBusyPort(e, 'club backend', config.backendPort, 'KESTRUNE_BACKEND_PORT'));
    started.push(backend);
    config = { ...config, backendPort: backend.port };
    // Reminders due while the stack was down go out now, before "stack ready"; the scheduler stops
    // before the backend it sends through.
    await reminders.start();
    started.push({ url: '', port: 0, close: () => reminders.stop() });
    // What the services made while starting (databases, seeded pictures), and what an older stack left.
    privateFiles(config.dataDir);
    if (!quiet) {
      console.log('stack ready');
      console.log(`club backend     ${backend.url}`);
      console.log(`error reports    ${backend.url}errors/events`);
      console.log(`push notices     ${backend.url}push/`);
      console.log(`authentication   ${auth.url}`);
      console.log(`database         ${database.url}?ns=${config.projectId}`);
      console.log(`data folder      ${config.dataDir}`);
      if (config.databaseUrl !== undefined) console.log(`backend database PostgreSQL, ${config.backendWorkers} process${config.backendWorkers === 1 ? '' : 'es'}`);
    }
    return {
      config, backend, auth, database, adminCredential,
      // Backend first: it may still be writing to the database stand-in.
      close: async () => { for (const s of [...started].reverse()) await s.close(); },
    };
  } catch (err) {
    for (const s of started.reverse()) await s.close();
    throw err;
  }
}

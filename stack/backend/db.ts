import Database, { type Statement } from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import { migrations, type Engine, type Schema } from './schema.ts';

export type Db = Kysely<Schema>;

export interface OpenDatabase {
  readonly db: Db;
  readonly engine: Engine;
  /**
   * The feed's counter (feed_version), read now: the one query of the public feed's hot path, so
   * it skips the query builder. SQLite: one prepared statement. PostgreSQL: a connection of its
   * own with the statement prepared on it, so a read is a bind and an execute, never a parse and
   * a plan, and never waits behind the pool's other queries.
   */
  feedVersion(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Connections each backend process keeps to PostgreSQL for its queries, beside the one of the
 * feed's counter. The feed's hot path shares one counter read among all its waiting requests and
 * builds pages rarely, so a few cover a process; the server's connection limit (100 by default)
 * must hold this plus one, times the number of processes.
 */
const POOL_SIZE = 4;

/** `INT8` (counts, 64-bit columns) as a number: every value we keep fits in 53 bits. */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * better-sqlite3 for Kysely, with each statement prepared once: Kysely asks for a statement at
 * every query, and preparing costs more than running the small queries of this backend.
 */
function cachedStatements(file: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Statement>();
  return {
    close: () => file.close(),
    get inTransaction() { return file.inTransaction; },
    prepare(text) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

interface Opened { db: Db; legacySteps: number; feedVersion: () => Promise<number>; close: () => Promise<void> }

const FEED_VERSION_SQL = 'SELECT version FROM feed_version WHERE id = 1';

function openSqlite(file: string): Opened {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A lock held by another process (a tool, another backend process) should delay a write, not fail it.
  sqlite.pragma('busy_timeout = 5000');
  // The first stack counted its schema steps in user_version instead of naming them in a table.
  const named = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE name = 'kysely_migration'").get() !== undefined;
  const legacySteps = named ? 0 : (sqlite.pragma('user_version', { simple: true }) as number);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
  // Prepared at the first read: the table exists only once the schema is up to date.
  let counter: Statement<[], number> | undefined;
  const feedVersion = () => {
    try {
      counter ??= sqlite.prepare<[], number>(FEED_VERSION_SQL).pluck();
      return Promise.resolve(Number(counter.get()));
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
  return { db, legacySteps, feedVersion, close: () => db.destroy() };
}

function openPostgres(url: string): Opened {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types: pgTypes });
  // One connection, kept by a pool of one so that a connection the server dropped is replaced.
  const counterPool = new pg.Pool({ connectionString: url, max: 1, types: pgTypes });
  // An idle connection the server drops (a restart, a failover) is replaced at the next query;
  // without a listener its error would end the process.
  for (const p of [pool, counterPool]) p.on('error', (err) => { console.error('club backend: an idle database connection failed:', err.message); });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // Named: pg prepares it once on the connection and then only binds and runs it.
  const query = { name: 'feed_version', text: FEED_VERSION_SQL, rowMode: 'array' as const };
  const feedVersion = () => counterPool.query<[number]>(query).then((r) => Number(r.rows[0]![0]));
  return { db, legacySteps: 0, feedVersion, close: async () => { await Promise.all([db.destroy(), counterPool.end()]); } };
}

/**
 * Brings the schema up to date: each step once, in order, under the migrator's lock, so several
 * processes starting at once run it once between them.
 */
async function migrate(db: Db, engine: Engine, legacySteps: number): Promise<void> {
  const steps = Object.entries(migrations(engine));
  if (legacySteps > steps.length) {
    throw new Error(`the backend's database has schema version ${legacySteps}, newer than this stack (${steps.length}); use a fresh data folder`);
  }
  // Steps an older stack already ran are recorded as run without running them again.
  const all: Record<string, Migration> = Object.fromEntries(steps.map(([name, step], i) => [name, i < legacySteps ? { up: async () => {} } : step]));
  const { error, results } = await new Migrator({ db, provider: { getMigrations: async () => all } }).migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`the backend's schema step ${failed ?? '(before the first step)'} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * Opens the backend's database: PostgreSQL at `databaseUrl`, or else the SQLite file `sqliteFile`.
 * With `prepare`, the schema is brought up to date first (the one process that starts the others
 * does it, before they open theirs).
 */
export async function openDatabase({ databaseUrl, sqliteFile, prepare }: { databaseUrl: string | undefined; sqliteFile: string; prepare: boolean }): Promise<OpenDatabase> {
  const engine: Engine = databaseUrl === undefined ? 'sqlite' : 'postgres';
  const { db, legacySteps, feedVersion, close } = databaseUrl === undefined ? openSqlite(sqliteFile) : openPostgres(databaseUrl);
  try {
    if (prepare) await migrate(db, engine, legacySteps);
  } catch (err) {
    await close();
    throw err;
  }
  return { db, engine, feedVersion, close };
}

/** A transaction that lost a race to another one and may simply run again. */
function lostRace(err: unknown): boolean {
  if (err === null || typeof err !== 'object' || !('code' in err)) return false;
  const code = String(err.code);
  // PostgreSQL: serialization failure, deadlock. SQLite: another process wrote since this one read.
  return code === '40001' || code === '40P01' || code.startsWith('SQLITE_BUSY');
}

/**
 * `work` as if nothing else ran at the same time: a check and the write it allows (a share not
 * yet used up) cannot both pass in two requests at once. PostgreSQL refuses one of two such
 * transactions and it runs again; SQLite runs one writer at a time anyway.
 */
export async function serializable<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      if (attempt >= 10 || !lostRace(err)) throw err;
    }
  }
}

/** The time format of every stored timestamp: UTC, "YYYY-MM-DD HH:MM:SS". */
export function sqlTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

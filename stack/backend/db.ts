import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The schema, one step per entry; `user_version` holds how many have run. Steps are only ever
 * appended: a data folder made by an older stack is brought forward, never rebuilt.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    displayname TEXT,
    email TEXT,
    isverified INTEGER NOT NULL DEFAULT 0,
    position TEXT NOT NULL DEFAULT 'Fan',
    profilepic TEXT,
    indexing INTEGER NOT NULL DEFAULT 100,
    fcm TEXT,
    ispro INTEGER NOT NULL DEFAULT 0,
    expiry INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX members_order ON members (indexing, id);

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    categ_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    image TEXT,
    images TEXT NOT NULL DEFAULT '[]',
    ytblink TEXT,
    pinned INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX news_by_category ON news (categ_id, id);
  CREATE INDEX news_pinned ON news (id) WHERE pinned = 1;
  CREATE INDEX news_videos ON news (id) WHERE ytblink IS NOT NULL;

  CREATE TABLE likes (
    id INTEGER PRIMARY KEY,
    news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (news_id, member_id)
  );

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL,
    comment TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX comments_by_news ON comments (news_id, id);

  CREATE TABLE emirates (
    id INTEGER PRIMARY KEY,
    emiratename TEXT NOT NULL
  );

  CREATE TABLE offers (
    id INTEGER PRIMARY KEY,
    emirate_id INTEGER NOT NULL REFERENCES emirates (id),
    name TEXT NOT NULL,
    subtitle TEXT,
    extra TEXT,
    logo TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX offers_by_emirate ON offers (emirate_id, id);

  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE advertise_requests (
    id INTEGER PRIMARY KEY,
    fullname TEXT NOT NULL,
    emailadress TEXT NOT NULL,
    phonenumber TEXT NOT NULL,
    message TEXT NOT NULL,
    received_at TEXT NOT NULL
  );

  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY,
    project TEXT NOT NULL,
    item_type TEXT NOT NULL,
    event_id TEXT,
    payload TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX error_reports_by_type ON error_reports (item_type, id);
  `,
  // Who stored each upload, for the members' daily share; each error report's size, for the cap on
  // what the error-report stand-in keeps.
  `
  ALTER TABLE error_reports ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE error_reports SET size = length(CAST(payload AS BLOB));

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    member_id TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_by_member ON uploads (member_id, created_at);
  `,
];

/** Opens (creating when needed) the backend's database and brings its schema up to date. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A lock held by a tool reading the file (sqlite3 shell) should delay a write, not fail it.
  db.pragma('busy_timeout = 2000');
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > MIGRATIONS.length) {
    db.close();
    throw new Error(`${file} has schema version ${from}, newer than this stack (${MIGRATIONS.length}); use a fresh data folder`);
  }
  for (let v = from; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return { db, created: from === 0 };
}

/** The time format of every stored timestamp: UTC, "YYYY-MM-DD HH:MM:SS". */
export function sqlTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Devices, their topics and each device's inbox of notices. An inbox row is one notice for one
 * device; its id is the cursor a device reads from, so a device that was away gets what it
 * missed and never the same notice twice.
 */
export interface Notice {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly data: Readonly<Record<string, string>>;
  /** The topic it was sent to, when it went to a topic. */
  readonly topic?: string;
  readonly sentAt: string;
}

export interface Device {
  readonly token: string;
  readonly platform: string;
  readonly topics: readonly string[];
  readonly registeredAt: string;
}

export type Message = Omit<Notice, 'id' | 'sentAt'>;

const digest = (secret: string) => createHash('sha256').update(secret).digest();

export class PushStore {
  readonly #db: Database.Database;

  constructor(file: string) {
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('foreign_keys = ON');
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, platform TEXT NOT NULL, registered_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS subscriptions (token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
      CREATE TABLE IF NOT EXISTS inbox (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE,
        notice TEXT NOT NULL, sent_at TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS inbox_by_token ON inbox (token, id);
    `);
    // Each device holds the secret it was given at registration (its digest is kept here): the
    // token names the device, the secret proves the caller is it. Devices registered before
    // secrets existed cannot prove anything and are dropped; their apps register again.
    const columns = this.#db.prepare('SELECT name FROM pragma_table_info(\'devices\')').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'secret')) {
      this.#db.exec('ALTER TABLE devices ADD COLUMN secret BLOB; DELETE FROM devices WHERE secret IS NULL;');
    }
  }

  close(): void { this.#db.close(); }

  /**
   * A new device, under the token asked for or a new one, with a new secret; null when the token
   * is another device's already.
   */
  register(token: string | undefined, platform: string): { token: string; secret: string } | null {
    const t = token ?? randomBytes(24).toString('base64url');
    const secret = randomBytes(24).toString('base64url');
    const { changes } = this.#db.prepare('INSERT OR IGNORE INTO devices (token, platform, registered_at, secret) VALUES (?, ?, ?, ?)')
      .run(t, platform, new Date().toISOString(), digest(secret));
    return changes === 1 ? { token: t, secret } : null;
  }

  /** Whether `secret` is the one the device was given. */
  proves(token: string, secret: string): boolean {
    const row = this.#db.prepare('SELECT secret FROM devices WHERE token = ?').get(token) as { secret: Buffer | null } | undefined;
    return row?.secret != null && timingSafeEqual(row.secret, digest(secret));
  }

  exists(token: string): boolean {
    return this.#db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token) !== undefined;
  }

  unregister(token: string): void {
    this.#db.prepare('DELETE FROM devices WHERE token = ?').run(token);
  }

  subscribe(token: string, topic: string): void {
    this.#db.prepare('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)').run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.#db.prepare('DELETE FROM subscriptions WHERE token = ? AND topic = ?').run(token, topic);
  }

  topicsOf(token: string): string[] {
    return (this.#db.prepare('SELECT topic FROM subscriptions WHERE token = ? ORDER BY topic').all(token) as { topic: string }[]).map((r) => r.topic);
  }

  devices(): Device[] {
    return (this.#db.prepare('SELECT token, platform, registered_at FROM devices ORDER BY registered_at, token').all() as { token: string; platform: string; registered_at: string }[])
      .map((d) => ({ token: d.token, platform: d.platform, topics: this.topicsOf(d.token), registeredAt: d.registered_at }));
  }

  /** Puts the message in the inbox of every device it is for; returns those devices' tokens. */
  deliver(message: Message, to: { topic: string } | { token: string }): string[] {
    const targets = 'topic' in to
      ? (this.#db.prepare('SELECT token FROM subscriptions WHERE topic = ?').all(to.topic) as { token: string }[]).map((r) => r.token)
      : this.exists(to.token) ? [to.token] : [];
    const sentAt = new Date().toISOString();
    const insert = this.#db.prepare('INSERT INTO inbox (token, notice, sent_at) VALUES (?, ?, ?)');
    this.#db.transaction(() => { for (const t of targets) insert.run(t, JSON.stringify(message), sentAt); })();
    return targets;
  }

  /** The device's notices after the cursor, oldest first. */
  inbox(token: string, after: number): Notice[] {
    return (this.#db.prepare('SELECT id, notice, sent_at FROM inbox WHERE token = ? AND id > ? ORDER BY id LIMIT 500').all(token, after) as
      { id: number; notice: string; sent_at: string }[]).map((r) => ({ ...(JSON.parse(r.notice) as Message), id: r.id, sentAt: r.sent_at }));
  }
}

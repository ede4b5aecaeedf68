import Database from 'better-sqlite3';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Accounts of the authentication stand-in: password accounts keep a salted scrypt hash, and
 * identity-provider accounts one link per provider identity. Refresh tokens, out-of-band codes
 * and the outbox of mails that would have been sent live in the same file.
 */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly hasPassword: boolean;
  readonly emailVerified: boolean;
  readonly createdAt: number;
  readonly lastLoginAt: number;
  /** Sessions begun before this moment (ms) are revoked: set when the password is reset. */
  readonly validSince: number;
  readonly links: readonly ProviderLink[];
}

export interface ProviderLink {
  readonly providerId: string;
  readonly rawId: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
  readonly sentAt: string;
}

interface AccountRow {
  uid: string; email: string | null; display_name: string | null; photo_url: string | null;
  password_hash: Buffer | null; salt: Buffer | null; email_verified: number; created_at: number; last_login_at: number; valid_since: number;
}

const SCRYPT_KEYLEN = 64;

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export function newUid(): string {
  // 28 characters, the length of the service's own user ids.
  return randomBytes(21).toString('base64url');
}

export class AccountStore {
  readonly #db: Database.Database;

  constructor(file: string) {
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT UNIQUE, display_name TEXT, photo_url TEXT,
        password_hash BLOB, salt BLOB, email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS links (
        provider_id TEXT NOT NULL, raw_id TEXT NOT NULL, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        email TEXT, display_name TEXT, photo_url TEXT, PRIMARY KEY (provider_id, raw_id));
      CREATE TABLE IF NOT EXISTS refresh_tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS oob_codes (code TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        email TEXT NOT NULL, request_type TEXT NOT NULL, created_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL,
        body TEXT NOT NULL, request_type TEXT NOT NULL, oob_code TEXT NOT NULL, oob_link TEXT NOT NULL, sent_at TEXT NOT NULL);
    `);
    // Files made by an older version have no revocation time yet.
    const columns = (this.#db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('valid_since')) this.#db.exec('ALTER TABLE accounts ADD COLUMN valid_since INTEGER NOT NULL DEFAULT 0');
    this.#db.pragma('foreign_keys = ON');
  }

  close(): void { this.#db.close(); }

  #toAccount(row: AccountRow | undefined): Account | null {
    if (row === undefined) return null;
    const links = (this.#db.prepare('SELECT * FROM links WHERE uid = ? ORDER BY provider_id').all(row.uid) as {
      provider_id: string; raw_id: string; email: string | null; display_name: string | null; photo_url: string | null;
    }[]).map((l) => ({ providerId: l.provider_id, rawId: l.raw_id, email: l.email, displayName: l.display_name, photoUrl: l.photo_url }));
    return {
      uid: row.uid, email: row.email, displayName: row.display_name, photoUrl: row.photo_url,
      hasPassword: row.password_hash !== null, emailVerified: row.email_verified === 1,
      createdAt: row.created_at, lastLoginAt: row.last_login_at, validSince: row.valid_since, links,
    };
  }

  byUid(uid: string): Account | null {
    return this.#toAccount(this.#db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined);
  }

  byEmail(email: string): Account | null {
    return this.#toAccount(this.#db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined);
  }

  byLink(providerId: string, rawId: string): Account | null {
    const row = this.#db.prepare('SELECT uid FROM links WHERE provider_id = ? AND raw_id = ?').get(providerId, rawId) as { uid: string } | undefined;
    return row === undefined ? null : this.byUid(row.uid);
  }

  async create(a: { uid: string; email: string | null; password?: string; displayName?: string | null; photoUrl?: string | null; emailVerified?: boolean }): Promise<Account> {
    const salt = a.password === undefined ? null : randomBytes(16);
    const hash = a.password === undefined || salt === null ? null : await hashPassword(a.password, salt);
    const now = Date.now();
    this.#db.prepare(`INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, salt, email_verified, created_at, last_login_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(a.uid, a.email?.toLowerCase() ?? null, a.displayName ?? null, a.photoUrl ?? null, hash, salt, a.emailVerified ? 1 : 0, now, now);
    return this.byUid(a.uid)!;
  }

  link(uid: string, l: ProviderLink): void {
    this.#db.prepare('INSERT OR REPLACE INTO links (provider_id, raw_id, uid, email, display_name, photo_url) VALUES (?, ?, ?, ?, ?, ?)')
      .run(l.providerId, l.rawId, uid, l.email, l.displayName, l.photoUrl);
  }

  async checkPassword(email: string, password: string): Promise<Account | null> {
    const row = this.#db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined;
    if (row?.password_hash == null || row.salt === null) return null;
    const given = await hashPassword(password, row.salt);
    return timingSafeEqual(given, row.password_hash) ? this.#toAccount(row) : null;
  }

  async setPassword(uid: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    this.#db.prepare('UPDATE accounts SET password_hash = ?, salt = ? WHERE uid = ?').run(await hashPassword(password, salt), salt, uid);
  }

  update(uid: string, fields: { displayName?: string | null; photoUrl?: string | null; email?: string; emailVerified?: boolean }): void {
    if (fields.displayName !== undefined) this.#db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(fields.displayName, uid);
    if (fields.photoUrl !== undefined) this.#db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(fields.photoUrl, uid);
    if (fields.email !== undefined) this.#db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(fields.email.toLowerCase(), uid);
    if (fields.emailVerified !== undefined) this.#db.prepare('UPDATE accounts SET email_verified = ? WHERE uid = ?').run(fields.emailVerified ? 1 : 0, uid);
  }

  touchLogin(uid: string): void {
    this.#db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(Date.now(), uid);
  }

  delete(uid: string): void {
    this.#db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  newRefreshToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.#db.prepare('INSERT INTO refresh_tokens (token, uid, created_at) VALUES (?, ?, ?)').run(token, uid, Date.now());
    return token;
  }

  /** The account a refresh token belongs to, and whether it was issued before the account's sessions were revoked. */
  refreshTokenOwner(token: string): { uid: string; revoked: boolean } | null {
    const row = this.#db.prepare(`SELECT r.uid AS uid, r.created_at < a.valid_since AS revoked FROM refresh_tokens r
      JOIN accounts a ON a.uid = r.uid WHERE r.token = ?`).get(token) as { uid: string; revoked: number } | undefined;
    return row === undefined ? null : { uid: row.uid, revoked: row.revoked === 1 };
  }

  /**
   * Ends every session and every reset code of the account issued so far: refresh tokens then
   * answer TOKEN_EXPIRED, and ID tokens issued before now are refused by the identity routes.
   */
  revokeSessions(uid: string): void {
    this.#db.transaction(() => {
      this.#db.prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?').run(Date.now(), uid);
      this.#db.prepare("UPDATE oob_codes SET used = 1 WHERE uid = ? AND request_type = 'PASSWORD_RESET'").run(uid);
    })();
  }

  newOobCode(uid: string, email: string, requestType: string, createdAt = Date.now()): string {
    const code = randomBytes(24).toString('base64url');
    this.#db.prepare('INSERT INTO oob_codes (code, uid, email, request_type, created_at) VALUES (?, ?, ?, ?, ?)').run(code, uid, email, requestType, createdAt);
    return code;
  }

  oobCode(code: string): { uid: string; email: string; requestType: string; createdAt: number; used: boolean } | null {
    const row = this.#db.prepare('SELECT * FROM oob_codes WHERE code = ?').get(code) as
      { uid: string; email: string; request_type: string; created_at: number; used: number } | undefined;
    return row === undefined ? null : { uid: row.uid, email: row.email, requestType: row.request_type, createdAt: row.created_at, used: row.used === 1 };
  }

  useOobCode(code: string): void {
    this.#db.prepare('UPDATE oob_codes SET used = 1 WHERE code = ?').run(code);
  }

  sendMail(m: Omit<OutboxMail, 'id' | 'sentAt'>): void {
    this.#db.prepare('INSERT INTO outbox (recipient, subject, body, request_type, oob_code, oob_link, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(m.to, m.subject, m.text, m.requestType, m.oobCode, m.oobLink, new Date().toISOString());
  }

  outbox(): OutboxMail[] {
    return (this.#db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
      id: number; recipient: string; subject: string; body: string; request_type: string; oob_code: string; oob_link: string; sent_at: string;
    }[]).map((r) => ({ id: r.id, to: r.recipient, subject: r.subject, text: r.body, requestType: r.request_type, oobCode: r.oob_code, oobLink: r.oob_link, sentAt: r.sent_at }));
  }
}

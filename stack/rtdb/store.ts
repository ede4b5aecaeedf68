import Database from 'better-sqlite3';
import { isBranch, joinPath, setAt, splitPath, type Node } from './tree.ts';

/**
 * The tree on disk: one row per leaf, keyed by its path ("/messages/-Nx/text"). A subtree is the
 * range of paths after "P/" and before "P0" ("0" follows "/"), so replacing one is a range
 * delete plus inserts in one transaction. The journal is synced before a write is answered.
 */
export class TreeStore {
  readonly #db: Database.Database;
  readonly #deleteRange: Database.Statement<[string, string, string]>;
  readonly #deleteOne: Database.Statement<[string]>;
  readonly #insert: Database.Statement<[string, string]>;
  readonly #apply: (writes: readonly { path: readonly string[]; value: Node }[]) => void;

  constructor(file: string) {
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('synchronous = FULL');
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.#deleteRange = this.#db.prepare('DELETE FROM leaves WHERE path = ? OR (path > ? AND path < ?)');
    this.#deleteOne = this.#db.prepare('DELETE FROM leaves WHERE path = ?');
    this.#insert = this.#db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)');
    this.#apply = this.#db.transaction((writes: readonly { path: readonly string[]; value: Node }[]) => {
      for (const w of writes) {
        const p = joinPath(w.path);
        // A leaf above the write would otherwise shadow the new branch when the tree is loaded.
        for (let i = 0; i < w.path.length; i++) this.#deleteOne.run(joinPath(w.path.slice(0, i)));
        if (w.path.length === 0) this.#db.exec('DELETE FROM leaves');
        else this.#deleteRange.run(p, p + '/', p + '0');
        this.#insertLeaves(w.path.length === 0 ? '' : p, w.value);
      }
    });
  }

  #insertLeaves(prefix: string, value: Node): void {
    if (value === null) return;
    if (isBranch(value)) {
      for (const [k, v] of Object.entries(value)) this.#insertLeaves(`${prefix}/${k}`, v);
      return;
    }
    this.#insert.run(prefix === '' ? '/' : prefix, JSON.stringify(value));
  }

  load(): Node {
    let root: Node = null;
    for (const row of this.#db.prepare('SELECT path, value FROM leaves').iterate() as IterableIterator<{ path: string; value: string }>) {
      root = setAt(root, splitPath(row.path), JSON.parse(row.value) as Node);
    }
    return root;
  }

  /** Several writes as one durable transaction, in order. */
  write(writes: readonly { path: readonly string[]; value: Node }[]): void {
    this.#apply(writes);
  }

  getMeta(key: string): string | undefined {
    return (this.#db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this.#db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  close(): void {
    this.#db.close();
  }
}

import type { ChildListener, RealtimeDatabase } from './database.ts';

type Tree = Record<string, unknown>;
const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v);
const segments = (path: string) => path.split('/').filter((s) => s !== '');

/** An in-memory tree with child listeners; every operation is recorded in `calls`. */
export class FakeDatabase implements RealtimeDatabase {
  root: Tree = {};
  readonly calls: string[] = [];
  readonly #added: Array<{ path: string; listener: ChildListener }> = [];
  readonly #changed: Array<{ path: string; listener: ChildListener }> = [];
  #pushCount = 0;
  /** Reads of these paths reject (a refused or failed read). */
  readonly failingReads = new Set<string>();

  constructor(initial: Tree = {}) {
    this.root = structuredClone(initial);
  }

  valueAt(path: string): unknown {
    let node: unknown = this.root;
    for (const s of segments(path)) node = isTree(node) ? node[s] : undefined;
    return node;
  }

  #write(path: string, value: unknown): void {
    const parts = segments(path);
    const last = parts.pop();
    if (last === undefined) { this.root = isTree(value) ? structuredClone(value) : {}; return; }
    let node = this.root;
    for (const s of parts) {
      if (!isTree(node[s])) node[s] = {};
      node = node[s] as Tree;
    }
    const existed = last in node;
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
    const parent = parts.join('/');
    for (const l of existed ? this.#changed : this.#added) if (segments(l.path).join('/') === parent) l.listener(last, value);
  }

  /** A write made outside the app (the club's tools): listeners fire as for any write. */
  external(path: string, value: unknown): void {
    this.#write(path, value);
  }

  read = async (path: string) => {
    this.calls.push(`read ${path}`);
    if (this.failingReads.has(path)) throw new Error(`read of ${path} failed`);
    const v = this.valueAt(path);
    return v === undefined ? undefined : structuredClone(v);
  };
  set = async (path: string, value: unknown) => {
    this.calls.push(`set ${path}`);
    this.#write(path, value);
  };
  update = async (path: string, values: Readonly<Record<string, unknown>>) => {
    this.calls.push(`update ${path} ${JSON.stringify(values)}`);
    for (const [k, v] of Object.entries(values)) this.#write(`${path}/${k}`, v);
  };
  push = async (path: string, value: unknown) => {
    this.calls.push(`push ${path}`);
    const key = `-K${String(++this.#pushCount).padStart(6, '0')}`;
    this.#write(`${path}/${key}`, value);
    return key;
  };
  onChildAdded = (path: string, listener: ChildListener) => {
    this.calls.push(`onChildAdded ${path}`);
    const entry = { path, listener };
    this.#added.push(entry);
    const existing = this.valueAt(path);
    if (isTree(existing)) for (const [k, v] of Object.entries(existing)) listener(k, v);
    return () => { this.#added.splice(this.#added.indexOf(entry), 1); };
  };
  onChildChanged = (path: string, listener: ChildListener) => {
    this.calls.push(`onChildChanged ${path}`);
    const entry = { path, listener };
    this.#changed.push(entry);
    return () => { this.#changed.splice(this.#changed.indexOf(entry), 1); };
  };
}

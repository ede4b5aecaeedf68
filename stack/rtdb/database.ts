import { applyQuery, indexName, sortChildren, windowRange, type QuerySpec, type SortedChildren } from './query.ts';
import type { Auth, PlannedWrite, RuleSet } from './rules.ts';
import type { TreeStore } from './store.ts';
import { getAt, isBranch, isPrefix, isValidKey, joinPath, MAX_DEPTH, newBranch, normalise, overlaps, setAt, splitPath, InvalidData, type Node } from './tree.ts';

/** Who is asking: the administrator skips the rules; everyone else is a member or nobody. */
export type Caller = { readonly admin: true } | { readonly admin: false; readonly auth: Auth | null; readonly expiresAt?: number };

export const ADMIN: Caller = { admin: true };
export const ANONYMOUS: Caller = { admin: false, auth: null };

/** The children a client value will have once stored; null for a leaf (a server value is one). */
function childKeys(data: unknown): string[] | null {
  if (typeof data !== 'object' || data === null) return null;
  if ('.sv' in data || '.value' in data) return null;
  return Object.keys(data).filter((k) => k !== '.priority');
}

function checkPath(path: readonly string[]): void {
  if (!path.every(isValidKey)) throw new InvalidData('keys may not hold . # $ [ ] / or control characters');
}

/** One listen of one client: a whole location, or a query window sent under its tag. */
export interface Listen {
  readonly path: readonly string[];
  readonly query: QuerySpec | null;
  /** The query as the client sent it, returned when the listen is revoked. */
  readonly wireQuery: unknown;
  readonly tag: number | null;
  /** Child keys last sent for a query, to send only what enters, leaves or changes. */
  lastKeys: Set<string>;
}

/** A client that receives change events (one websocket connection). */
export interface Subscriber {
  readonly listens: ReadonlyMap<string, Listen>;
  push(action: 'd' | 'm', body: { p: string; d: unknown; t?: number }): void;
}

export class PermissionDenied extends Error {
  constructor() { super('Permission denied'); }
}

export { InvalidData };

export function listenKey(path: readonly string[], tag: number | null, wireQuery: unknown): string {
  return tag === null ? `${joinPath(path)}|default` : `${joinPath(path)}|${JSON.stringify(wireQuery)}`;
}

/**
 * The tree, its rules, its durable store and the clients listening to it. Every write is checked,
 * made durable, applied in memory and only then announced to listeners and answered, so a client
 * that hears of a change can already read it back after a restart.
 */
export class RealtimeDatabase {
  #root: Node;
  readonly #subscribers = new Set<Subscriber>();
  /** Set while the server shuts down: closing sockets then must not run their on-disconnect writes. */
  stopping = false;

  constructor(private readonly store: TreeStore, private readonly rules: RuleSet) {
    this.#root = store.load();
  }

  get root(): Node { return this.#root; }

  subscribe(s: Subscriber): () => void {
    this.#subscribers.add(s);
    return () => { this.#subscribers.delete(s); };
  }

  canRead(path: readonly string[], caller: Caller): boolean {
    return caller.admin || this.rules.canRead(path, caller.auth, this.#root);
  }

  read(path: readonly string[], query: QuerySpec | null, caller: Caller): Node {
    if (!this.canRead(path, caller)) throw new PermissionDenied();
    const v = getAt(this.#root, path);
    return query === null ? v : applyQuery(v, query);
  }

  /** Replaces the value at `path`; returns the stored value. */
  set(path: readonly string[], data: unknown, caller: Caller): Node {
    const value = this.#planSet(path, data, caller);
    this.#commit([{ path, value }], caller, null);
    return value;
  }

  /** Checks a write against the rules as they stand without making it (an on-disconnect write being queued). */
  check(kind: 'set' | 'update', path: readonly string[], data: unknown, caller: Caller): void {
    const writes = kind === 'set' ? [{ path, value: this.#planSet(path, data, caller) }] : this.#planUpdate(path, data, caller);
    if (!caller.admin && !this.rules.canWrite(writes, caller.auth, this.#root)) throw new PermissionDenied();
  }

  #planSet(path: readonly string[], data: unknown, caller: Caller): Node {
    checkPath(path);
    // A value no rule could let through is refused before it is built: a million keys cost nothing then.
    if (!caller.admin && !this.rules.mayWrite(path, childKeys(data), getAt(this.#root, path))) {
      throw new PermissionDenied();
    }
    return normalise(data, { now: Date.now(), current: (rel) => getAt(this.#root, [...path, ...rel]), depth: MAX_DEPTH - path.length });
  }

  /** Writes each key of `data` (keys may be paths) below `path`, leaving other children alone. */
  update(path: readonly string[], data: unknown, caller: Caller): void {
    const writes = this.#planUpdate(path, data, caller);
    if (writes.length > 0) this.#commit(writes, caller, path);
  }

  #planUpdate(path: readonly string[], data: unknown, caller: Caller): PlannedWrite[] {
    if (!isBranch(data) && !(typeof data === 'object' && data !== null && !Array.isArray(data))) throw new InvalidData('an update needs an object');
    const now = Date.now();
    const writes: PlannedWrite[] = [];
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      const rel = splitPath(k);
      if (rel.length === 0) throw new InvalidData('an update key may not be empty');
      const p = [...path, ...rel];
      checkPath(p);
      if (!caller.admin && !this.rules.mayWrite(p, childKeys(v), getAt(this.#root, p))) throw new PermissionDenied();
      writes.push({ path: p, value: normalise(v, { now, current: (r) => getAt(this.#root, [...p, ...r]), depth: MAX_DEPTH - p.length }) });
    }
    for (let i = 0; i < writes.length; i++) {
      for (let j = 0; j < writes.length; j++) {
        if (i !== j && isPrefix(writes[i]!.path, writes[j]!.path)) throw new InvalidData('update keys overlap');
      }
    }
    return writes;
  }

  #commit(writes: readonly PlannedWrite[], caller: Caller, mergeAt: readonly string[] | null): void {
    if (!caller.admin && !this.rules.canWrite(writes, caller.auth, this.#root)) throw new PermissionDenied();
    this.store.write(writes);
    for (const w of writes) this.#root = setAt(this.#root, w.path, w.value);
    this.#announce(writes, mergeAt);
  }

  #announce(writes: readonly PlannedWrite[], mergeAt: readonly string[] | null): void {
    // The children's order is shared by every query on the same location and index, and a whole
    // window by every client listening with the same query.
    const orders = new Map<string, Order>();
    const windows = new Map<string, Node>();
    const orderOf = (l: Listen): Order => {
      const key = `${joinPath(l.path)}|${indexName(l.query!.index)}`;
      let order = orders.get(key);
      if (order === undefined) {
        const node = getAt(this.#root, l.path);
        const sorted = sortChildren(node, l.query!.index);
        order = { node, sorted, position: null };
        orders.set(key, order);
      }
      return order;
    };
    const windowOf = (l: Listen): Node => {
      const key = listenKey(l.path, l.tag, l.wireQuery);
      if (!windows.has(key)) {
        const o = orderOf(l);
        windows.set(key, applyQuery(o.node, l.query!, o.sorted));
      }
      return windows.get(key)!;
    };
    for (const s of this.#subscribers) {
      // The write is stored and stays acknowledged whatever happens while one listener is told.
      try {
        const plain: Listen[] = [];
        for (const l of s.listens.values()) {
          if (!writes.some((w) => overlaps(w.path, l.path))) continue;
          if (l.tag === null) plain.push(l);
          else if (writes.some((w) => isPrefix(w.path, l.path))) {
            // The location itself was replaced: the whole window again.
            const window = windowOf(l);
            l.lastKeys = new Set(isBranch(window) ? Object.keys(window) : []);
            s.push('d', { p: joinPath(l.path), d: window, t: l.tag });
          } else this.#announceQuery(s, l, writes, orderOf(l));
        }
        if (plain.length > 0) this.#announcePlain(s, plain, writes, mergeAt);
      } catch (err) {
        console.error('telling a listener of a change failed:', err);
      }
    }
  }

  #announcePlain(s: Subscriber, listens: readonly Listen[], writes: readonly PlannedWrite[], mergeAt: readonly string[] | null): void {
    if (mergeAt !== null && listens.some((l) => isPrefix(l.path, mergeAt))) {
      const d: Record<string, unknown> = {};
      for (const w of writes) d[w.path.slice(mergeAt.length).join('/')] = getAt(this.#root, w.path);
      s.push('m', { p: joinPath(mergeAt), d });
      return;
    }
    const sends = new Map<string, readonly string[]>();
    for (const l of listens) {
      for (const w of writes) {
        if (isPrefix(l.path, w.path)) sends.set(joinPath(w.path), w.path);
        else if (isPrefix(w.path, l.path)) sends.set(joinPath(l.path), l.path);
      }
    }
    const paths = [...sends.values()];
    for (const p of paths) {
      // A change already sent for an enclosing location carries this one.
      if (paths.some((q) => q.length < p.length && isPrefix(q, p))) continue;
      s.push('d', { p: joinPath(p), d: getAt(this.#root, p) });
    }
  }

  /**
   * A change below a query's location: only the children that changed, entered or left the
   * window are sent. Children the writes did not touch keep their order, so besides the touched
   * ones only as many children as were touched can cross the window's ends: the work is that of
   * the change, not of the window's size.
   */
  #announceQuery(s: Subscriber, l: Listen, writes: readonly PlannedWrite[], order: Order): void {
    const touched = new Set(writes.map((w) => w.path[l.path.length]!));
    const { sorted, node } = order;
    order.position ??= new Map(sorted.map((e, i) => [e.key, i]));
    const { from, to } = windowRange(sorted, l.query!);
    const d = newBranch() as Record<string, unknown>;
    let any = false;
    const enter = (k: string) => { d[k] = (node as Record<string, Node>)[k]; l.lastKeys.add(k); any = true; };
    const leave = (k: string) => { d[k] = null; l.lastKeys.delete(k); any = true; };
    for (const k of touched) {
      const at = order.position.get(k);
      if (at !== undefined && at >= from && at < to) enter(k);
      else if (l.lastKeys.has(k)) leave(k);
    }
    const n = touched.size;
    const edges = [[from, Math.min(from + n, to)], [Math.max(to - n, from), to]];
    for (const [a, b] of edges) for (let i = a!; i < b!; i++) if (!l.lastKeys.has(sorted[i]!.key)) enter(sorted[i]!.key);
    const outside = [[Math.max(0, from - n), from], [to, Math.min(sorted.length, to + n)]];
    for (const [a, b] of outside) for (let i = a!; i < b!; i++) if (l.lastKeys.has(sorted[i]!.key) && !touched.has(sorted[i]!.key)) leave(sorted[i]!.key);
    if (any) s.push('m', { p: joinPath(l.path), d, t: l.tag! });
  }
}

/** The children of one location in the order of one index, shared by the queries on it during one write. */
interface Order {
  readonly node: Node;
  readonly sorted: SortedChildren;
  position: Map<string, number> | null;
}

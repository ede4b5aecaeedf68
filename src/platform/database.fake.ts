/*
 * Holds a tree of plain objects and answers reads, writes and subscriptions on it without the SDK.
 * Writes meet in one private method, which changes the tree and then tells child listeners,
 * windows and value listeners, in that order. While offline, set, update and the first delivery to
 * new subscriptions wait in one shared queue, which reconnecting runs in the order it was filled.
 */
import type { ChildListener, ChildWindow, RealtimeDatabase, ValueListener, WindowEvents } from './database.ts';

type Tree = Record<string, unknown>;
const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Empty parts are dropped, so "/a//b/" and "a/b" name the same node and "" names the root.
 */
const segments = (path: string) => path.split('/').filter((s) => s !== '');

/** An in-memory tree with child listeners; every operation is recorded in `calls`. */
export class FakeDatabase implements RealtimeDatabase {
  root: Tree = {};
  readonly calls: string[] = [];
  readonly #added: Array<{ path: string; listener: ChildListener }> = [];
  readonly #changed: Array<{ path: string; listener: ChildListener }> = [];
  readonly #removed: Array<{ path: string; listener: ChildListener }> = [];
  readonly #values: Array<{ path: string; listener: ValueListener }> = [];
  /**
   * `shown` maps each child key to the JSON last reported for it, which the next refresh compares
   * with.
   */
  readonly #windows: Array<{ path: string; window: ChildWindow; events: WindowEvents; shown: Map<string, string> }> = [];
  /** Writes under these paths reject, as the database refuses them (after nothing was stored). */
  readonly refusedWrites = new Set<string>();
  /**
   * Shared by `push` and `newKey` over all paths: the first key is -K000001, and the zero padding
   * keeps string order equal to creation order up to 999999.
   */
  #pushCount = 0;
  /** Reads of these paths reject (a refused or failed read). */
  readonly failingReads = new Set<string>();

  /**
   * With no connection, as the SDK behaves then: writes wait (their promises stay pending) and
   * listeners hear nothing, until `reconnect`.
   */
  #offline: boolean;
  /**
   * Writes and first deliveries share this list, so a listener attached after a waiting write
   * finds that write in its first data.
   */
  readonly #waiting: Array<() => void> = [];

  constructor(initial: Tree = {}, options: { offline?: boolean } = {}) {
    this.root = structuredClone(initial);
    this.#offline = options.offline ?? false;
  }

  /** The connection is back: waiting writes are applied in order, then listeners get their data. */
  reconnect(): void {
    // Cleared before the queue runs, so that whatever a queued step starts runs at once instead of
    // joining a list already emptied.
    this.#offline = false;
    for (const run of this.#waiting.splice(0)) run();
  }

  /** Runs `op` now, or once the connection is back. */
  #whenOnline<T>(op: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.#offline) { resolve(op()); return; }
      // A throw here comes after the promise's executor has returned, so it must be turned into a
      // rejection by hand; otherwise it would escape through `reconnect` and stop the steps behind
      // it.
      this.#waiting.push(() => { try { resolve(op()); } catch (e) { reject(e); } });
    });
  }

  /**
   * Online, `run` is called synchronously, so a listener hears its first data before the
   * subscribing call returns.
   */
  #deliver(run: () => void): void {
    if (this.#offline) this.#waiting.push(run);
    else run();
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
      // A missing or plain value on the way becomes an empty object: writing a/b/c where a is 5
      // leaves a as { b: { c: ... } }.
      if (!isTree(node[s])) node[s] = {};
      node = node[s] as Tree;
    }
    // Must be read before the tree changes, since it decides between added, changed, removed and
    // no event.
    const existed = last in node;
    const removing = value === null || value === undefined;
    if (removing) delete node[last];
    else node[last] = structuredClone(value);
    const parent = parts.join('/');
    const childListeners = removing ? (existed ? this.#removed : []) : existed ? this.#changed : this.#added;
    // The direct parent has to match: a write to chat/k1/text has the parent chat/k1, so a child
    // listener on chat hears nothing. The list is copied because a listener may unsubscribe while
    // it is being told.
    for (const l of [...childListeners]) if (segments(l.path).join('/') === parent) l.listener(last, value);
    const written = [...parts, last].join('/');
    for (const w of [...this.#windows]) this.#refreshWindow(w);
    for (const l of [...this.#values]) {
      // A value listener on users/1 hears writes to users/1, to users/1/name below it and to users
      // above it; the added slash keeps users/12 out.
      const at = segments(l.path).join('/');
      if (written === at || written.startsWith(`${at}/`) || at.startsWith(`${written}/`)) l.listener(this.#copy(at));
    }
  }

  /** The window's children now, in key order. */
  #windowOf(path: string, window: ChildWindow): Array<[string, unknown]> {
    const node = this.valueAt(path);
    const all = isTree(node) ? Object.entries(node).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : [];
    // With 5 children and `last` 3 the slice starts at 2. With 2 children the difference is -1,
    // which slice would count from the end, hence the floor of 0. The key `from` itself is
    // included.
    return 'last' in window ? all.slice(Math.max(0, all.length - window.last)) : all.filter(([k]) => window.from === undefined || k >= window.from);
  }

  /** Tells a window what left, changed and came in since it last looked, as the SDK does. */
  #refreshWindow(w: { path: string; window: ChildWindow; events: WindowEvents; shown: Map<string, string> }): void {
    const now = new Map(this.#windowOf(w.path, w.window).map(([k, v]) => [k, v] as const));
    // Departures are told before arrivals: a window of the last 2 showing k1 and k2 reports k1
    // removed, then k3 added, when k3 is written.
    for (const k of [...w.shown.keys()]) if (!now.has(k)) { w.shown.delete(k); w.events.removed(k, undefined); }
    for (const [k, v] of now) {
      const json = JSON.stringify(v);
      const before = w.shown.get(k);
      if (before === json) continue;
      w.shown.set(k, json);
      (before === undefined ? w.events.added : w.events.changed)(k, structuredClone(v));
    }
  }

  #copy(path: string): unknown {
    const v = this.valueAt(path);
    return v === undefined ? undefined : structuredClone(v);
  }

  #refuse(path: string): void {
    const p = segments(path).join('/');
    // A refused path covers itself and all below it: a/b refuses a/b/c but not a/bc. Entries are
    // compared as they stand, so they need the form without outer slashes.
    for (const r of this.refusedWrites) if (p === r || p.startsWith(`${r}/`)) throw Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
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
    await this.#whenOnline(() => {
      this.#refuse(path);
      this.#write(path, value);
    });
  };
  update = async (path: string, values: Readonly<Record<string, unknown>>) => {
    this.calls.push(`update ${path} ${JSON.stringify(values)}`);
    await this.#whenOnline(() => {
      // Checked ahead of the loop, so a refused update stores none of its values.
      this.#refuse(path);
      for (const [k, v] of Object.entries(values)) this.#write(`${path}/${k}`, v);
    });
  };
  push = async (path: string, value: unknown) => {
    this.calls.push(`push ${path}`);
    const key = `-K${String(++this.#pushCount).padStart(6, '0')}`;
    this.#refuse(`${path}/${key}`);
    this.#write(`${path}/${key}`, value);
    return key;
  };
  newKey = async (path: string) => {
    // Stores nothing but uses up a number, so a push right after -K000001 gets -K000002.
    this.calls.push(`newKey ${path}`);
    return `-K${String(++this.#pushCount).padStart(6, '0')}`;
  };
  onChildAdded = (path: string, listener: ChildListener) => {
    this.calls.push(`onChildAdded ${path}`);
    const entry = { path, listener };
    let attached = true;
    this.#deliver(() => {
      // Unsubscribing while offline cannot take the step out of the queue, so the step itself
      // checks whether it is still wanted.
      if (!attached) return;
      this.#added.push(entry);
      const existing = this.valueAt(path);
      if (isTree(existing)) for (const [k, v] of Object.entries(existing)) listener(k, v);
    });
    return () => {
      attached = false;
      const at = this.#added.indexOf(entry);
      // The entry is absent until the first delivery, and a splice at -1 would take out the last
      // listener of someone else.
      if (at >= 0) this.#added.splice(at, 1);
    };
  };
  onChildChanged = (path: string, listener: ChildListener) => {
    this.calls.push(`onChildChanged ${path}`);
    const entry = { path, listener };
    this.#changed.push(entry);
    return () => { this.#changed.splice(this.#changed.indexOf(entry), 1); };
  };
  onChildRemoved = (path: string, listener: ChildListener) => {
    this.calls.push(`onChildRemoved ${path}`);
    const entry = { path, listener };
    this.#removed.push(entry);
    return () => { this.#removed.splice(this.#removed.indexOf(entry), 1); };
  };
  whenLoaded = (path: string, listener: () => void) => {
    this.calls.push(`whenLoaded ${path}`);
    let attached = true;
    this.#deliver(() => { if (attached) listener(); });
    return () => { attached = false; };
  };
  onWindow = (path: string, window: ChildWindow, events: WindowEvents) => {
    this.calls.push(`onWindow ${path} ${JSON.stringify(window)}`);
    const entry = { path, window, events, shown: new Map<string, string>() };
    let attached = true;
    this.#deliver(() => {
      if (!attached) return;
      this.#windows.push(entry);
      // Nothing is in `shown` yet, so each child present is reported as added before `loaded` is
      // called.
      this.#refreshWindow(entry);
      events.loaded();
    });
    return () => {
      attached = false;
      const at = this.#windows.indexOf(entry);
      if (at >= 0) this.#windows.splice(at, 1);
    };
  };
  readBefore = async (path: string, before: string, limit: number) => {
    this.calls.push(`readBefore ${path} ${before} ${limit}`);
    if (this.failingReads.has(path)) throw new Error(`read of ${path} failed`);
    return this.#whenOnline(() => {
      // The empty window means all children in key order. From k1 to k5 with `before` k4 and
      // `limit` 2, this yields k2 and k3.
      const older = this.#windowOf(path, {}).filter(([k]) => k < before);
      return older.slice(Math.max(0, older.length - limit)).map(([k, v]) => [k, structuredClone(v)] as const);
    });
  };
  onValue = (path: string, listener: ValueListener) => {
    this.calls.push(`onValue ${path}`);
    const entry = { path, listener };
    let attached = true;
    this.#deliver(() => {
      if (!attached) return;
      this.#values.push(entry);
      listener(this.#copy(path));
    });
    return () => {
      attached = false;
      const at = this.#values.indexOf(entry);
      if (at >= 0) this.#values.splice(at, 1);
    };
  };
}

/**
 * The database tree in memory: plain JSON where objects never hold null children or are empty,
 * as the realtime database stores them. Objects have no prototype so that a key such as
 * "__proto__" is an ordinary child.
 */
export type Value = string | number | boolean | Branch;
export interface Branch { [key: string]: Value }
export type Node = Value | null;

export const isBranch = (v: unknown): v is Branch => typeof v === 'object' && v !== null && !Array.isArray(v);

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

/** "/a/b/" and "a//b" both become ["a", "b"]. */
export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export const joinPath = (segments: readonly string[]): string => '/' + segments.join('/');

// Keys may not hold these, nor control characters (the SDK refuses them too).
const BAD_KEY = /[.#$[\]/]/;
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 768 || BAD_KEY.test(key)) return false;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

export class InvalidData extends Error {}

/** How deep the tree may go, counted from the root: the service's own limit. */
export const MAX_DEPTH = 32;

/**
 * Whether JSON text nests deeper than `max` levels, counted in one pass before it is parsed, so a
 * deeply nested value never reaches a step that recurses through it.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export interface Normalise {
  /** Server values ({".sv": ...}) are resolved against the current time and the stored value. */
  readonly now: number;
  readonly current: (relative: readonly string[]) => Node;
  /** Levels the value may still add below the written path. */
  readonly depth: number;
}

/**
 * Brings a client value into stored form: arrays become index-keyed branches, nulls and empty
 * branches vanish, priorities are dropped and server values are filled in.
 */
export function normalise(input: unknown, ctx: Normalise, at: string[] = []): Node {
  if (input === null || input === undefined) return null;
  if (at.length > ctx.depth) throw new InvalidData(`data may nest at most ${MAX_DEPTH} levels below the root`);
  if (typeof input === 'string' || typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidData('numbers must be finite');
    return input;
  }
  if (Array.isArray(input)) {
    const out = newBranch();
    input.forEach((v, i) => {
      const n = normalise(v, ctx, [...at, String(i)]);
      if (n !== null) out[String(i)] = n;
    });
    return Object.keys(out).length === 0 ? null : out;
  }
  if (typeof input === 'object') {
    const o = input as Record<string, unknown>;
    if ('.sv' in o) return serverValue(o['.sv'], ctx, at);
    if ('.value' in o) return normalise(o['.value'], ctx, at);
    const out = newBranch();
    for (const [k, v] of Object.entries(o)) {
      if (k === '.priority') continue;
      if (!isValidKey(k)) throw new InvalidData(`invalid key "${k}"`);
      const n = normalise(v, ctx, [...at, k]);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length === 0 ? null : out;
  }
  throw new InvalidData('unsupported value');
}

function serverValue(sv: unknown, ctx: Normalise, at: string[]): Node {
  if (sv === 'timestamp') return ctx.now;
  if (isBranch(sv) && typeof sv.increment === 'number') {
    const cur = ctx.current(at);
    return (typeof cur === 'number' ? cur : 0) + sv.increment;
  }
  throw new InvalidData('unknown server value');
}

export function getAt(root: Node, segments: readonly string[], from = 0): Node {
  let cur: Node = root;
  for (let i = from; i < segments.length; i++) {
    if (!isBranch(cur)) return null;
    cur = cur[segments[i]!] ?? null;
  }
  return cur;
}

/** Replaces the value at `segments` inside `root` (mutating it) and returns the new root. */
export function setAt(root: Node, segments: readonly string[], value: Node): Node {
  if (segments.length === 0) return value;
  const out: Branch = isBranch(root) ? root : newBranch();
  const [head, ...rest] = segments as [string, ...string[]];
  const child = setAt(out[head] ?? null, rest, value);
  if (child !== null) {
    out[head] = child;
    return out;
  }
  delete out[head];
  for (const _ in out) return out;
  return null;
}

const INT_KEY = /^-?\d{1,10}$/;
function keyAsInt(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = keyAsInt(a);
  const ib = keyAsInt(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

const rank = (v: Node): number =>
  v === null ? 0 : v === false ? 1 : v === true ? 2 : typeof v === 'number' ? 3 : typeof v === 'string' ? 4 : 5;

/** Value order used by orderByValue/orderByChild: null, false, true, numbers, texts, objects. */
export function compareValues(a: Node, b: Node): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** Whether one path is the other or lies below it. */
export function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && overlaps(prefix, path);
}

/** Object-shaped branches with keys 0..n-1 (mostly dense) read back as arrays, as the REST API does. */
export function toRestJson(v: Node): unknown {
  if (!isBranch(v)) return v;
  const keys = Object.keys(v);
  let max = -1;
  let allInts = true;
  for (const k of keys) {
    const n = /^(0|[1-9]\d*)$/.test(k) ? Number(k) : NaN;
    if (Number.isNaN(n)) { allInts = false; break; }
    if (n > max) max = n;
  }
  if (allInts && keys.length > 0 && max < 2 * keys.length) {
    const arr: unknown[] = new Array<unknown>(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = toRestJson(v[k]!);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys.sort(compareKeys)) out[k] = toRestJson(v[k]!);
  return out;
}

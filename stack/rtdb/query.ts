import { compareKeys, compareValues, getAt, InvalidData, isBranch, isValidKey, newBranch, splitPath, type Node } from './tree.ts';

/**
 * A query as the SDK puts it on the wire (`i` index, `sp`/`sn`/`sin` start, `ep`/`en`/`ein` end,
 * `l` limit, `vf` "l" or "r"), or as the REST API spells it (orderBy, startAt, limitToLast...).
 */
export interface QuerySpec {
  readonly index: '.key' | '.value' | '.priority' | readonly string[];
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: number;
  readonly fromRight: boolean;
}

interface Bound {
  readonly value: unknown;
  readonly name?: string;
  readonly inclusive: boolean;
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/** A listen or get whose query the stand-in cannot serve. */
export class InvalidQuery extends Error {}

const isPrimitive = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/**
 * The query of a tagged listen or a get, checked as the SDK would have built it: an object whose
 * index is ".key", ".value", ".priority" or a child path, whose bounds are plain values, and whose
 * limit is a whole number above 0. Anything else is refused before it is stored.
 */
export function querySpecFromWire(q: unknown): QuerySpec {
  if (!isBranch(q)) throw new InvalidQuery('a tagged listen needs its query object');
  const o = q as Record<string, unknown>;
  const i = o.i ?? '.priority';
  if (typeof i !== 'string') throw new InvalidQuery('the index must be a path');
  let index: QuerySpec['index'];
  if (i === '.key' || i === '.value' || i === '.priority') index = i;
  else {
    const segments = splitPath(i);
    if (segments.length === 0 || !segments.every(isValidKey)) throw new InvalidQuery('the index must be a path of valid keys');
    index = segments;
  }
  const bound = (v: string, n: string, inc: string): Bound | undefined => {
    if (!(v in o)) return undefined;
    if (!isPrimitive(o[v])) throw new InvalidQuery('query bounds must be plain values');
    if (o[n] !== undefined && typeof o[n] !== 'string') throw new InvalidQuery('a bound\'s key must be text');
    if (o[inc] !== undefined && typeof o[inc] !== 'boolean') throw new InvalidQuery('a bound\'s inclusion must be true or false');
    return { value: o[v], name: o[n] as string | undefined, inclusive: o[inc] !== false };
  };
  const l = o.l;
  if (l !== undefined && !(typeof l === 'number' && Number.isInteger(l) && l > 0)) throw new InvalidQuery('the limit must be a whole number above 0');
  if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') throw new InvalidQuery('the view must start from "l" or "r"');
  return { index, start: bound('sp', 'sn', 'sin'), end: bound('ep', 'en', 'ein'), limit: l as number | undefined, fromRight: o.vf === 'r' };
}

/** Reads a REST query (values are JSON-encoded in the query string); null when there is none. */
export function querySpecFromRest(params: URLSearchParams): QuerySpec | null {
  const orderBy = params.get('orderBy');
  if (orderBy === null) return null;
  const by = JSON.parse(orderBy) as unknown;
  if (typeof by !== 'string') throw new InvalidData('orderBy must be a JSON string');
  const index = by === '$key' ? '.key' : by === '$value' ? '.value' : by === '$priority' ? '.priority' : splitPath(by);
  const parse = (name: string, inclusive: boolean): Bound | undefined => {
    const raw = params.get(name);
    if (raw === null) return undefined;
    // "value" or "value,name" where both halves are JSON.
    const comma = splitTopLevelComma(raw);
    return { value: JSON.parse(comma[0]) as unknown, name: comma[1] === undefined ? undefined : (JSON.parse(comma[1]) as string), inclusive };
  };
  const equal = params.get('equalTo');
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  const limit = first !== null ? Number(first) : last !== null ? Number(last) : undefined;
  if (limit !== undefined && !(Number.isInteger(limit) && limit > 0)) throw new InvalidData('limitToFirst and limitToLast take a whole number above 0');
  return {
    index,
    start: equal !== null ? { value: JSON.parse(equal) as unknown, inclusive: true } : parse('startAt', true) ?? parse('startAfter', false),
    end: equal !== null ? { value: JSON.parse(equal) as unknown, inclusive: true } : parse('endAt', true) ?? parse('endBefore', false),
    limit,
    fromRight: first === null && last !== null,
  };
}

function splitTopLevelComma(raw: string): [string, string?] {
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '"' && raw[i - 1] !== '\\') inString = !inString;
    if (c === ',' && !inString) return [raw.slice(0, i), raw.slice(i + 1)];
  }
  return [raw];
}

interface Entry { readonly key: string; readonly v: Node }

function indexValue(spec: QuerySpec, key: string, child: Node): Node {
  if (spec.index === '.key') return key;
  if (spec.index === '.value') return child;
  if (spec.index === '.priority') return null;
  const v = getAt(child, spec.index);
  // Objects under a child index sort last and are not compared with each other.
  return v;
}

function compareEntries(a: Entry, b: Entry, byKeyOnly: boolean): number {
  if (!byKeyOnly) {
    const c = compareValues(a.v, b.v);
    if (c !== 0) return c;
  }
  return compareName(a.key, b.key);
}

function compareName(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

/** The children of `node` in the order of the query's index: what every query on one index shares. */
export type SortedChildren = readonly Entry[];

export function sortChildren(node: Node, index: QuerySpec['index']): SortedChildren {
  if (!isBranch(node)) return [];
  const spec = { index, fromRight: false } as const;
  const byKey = index === '.key';
  const entries: Entry[] = Object.keys(node).map((key) => ({ key, v: indexValue(spec, key, node[key]!) }));
  entries.sort((a, b) => compareEntries(a, b, byKey));
  return entries;
}

/** The name of an index, the same for every query ordered by it. */
export const indexName = (index: QuerySpec['index']): string => (typeof index === 'string' ? index : index.join('/'));

/** Where the query's window lies in the sorted children: the run [from, to). */
export function windowRange(sorted: SortedChildren, spec: QuerySpec): { from: number; to: number } {
  const byKey = spec.index === '.key';
  const startsAfter = (e: Entry): boolean => {
    const s = spec.start;
    if (!s) return true;
    const bound: Entry = byKey ? { key: String(s.value), v: null } : { key: s.name ?? (s.inclusive ? MIN_NAME : MAX_NAME), v: s.value as Node };
    const c = compareEntries(e, bound, byKey);
    return s.inclusive ? c >= 0 : c > 0;
  };
  const endsBefore = (e: Entry): boolean => {
    const en = spec.end;
    if (!en) return true;
    const bound: Entry = byKey ? { key: String(en.value), v: null } : { key: en.name ?? (en.inclusive ? MAX_NAME : MIN_NAME), v: en.value as Node };
    const c = compareEntries(e, bound, byKey);
    return en.inclusive ? c <= 0 : c < 0;
  };
  // The window is a run of the sorted children: its ends are found by halving, not by a pass.
  let from = firstWhere(sorted, startsAfter);
  let to = firstWhere(sorted, (e) => !endsBefore(e));
  if (to < from) to = from;
  if (spec.limit !== undefined && to - from > spec.limit) {
    if (spec.fromRight) from = to - spec.limit;
    else to = from + spec.limit;
  }
  return { from, to };
}

/** The children of `node` that fall in the query's window, as a branch (null when none). */
export function applyQuery(node: Node, spec: QuerySpec, sorted: SortedChildren = sortChildren(node, spec.index)): Node {
  if (!isBranch(node)) return spec.start || spec.end || spec.limit !== undefined ? null : node;
  const { from, to } = windowRange(sorted, spec);
  if (from === to) return null;
  const out = newBranch();
  for (let i = from; i < to; i++) out[sorted[i]!.key] = node[sorted[i]!.key]!;
  return out;
}

/** The first index whose entry satisfies `pred`, for a predicate false then true along the order. */
function firstWhere(sorted: SortedChildren, pred: (e: Entry) => boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (pred(sorted[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

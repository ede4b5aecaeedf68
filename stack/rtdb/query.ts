import { compareKeys, compareValues, getAt, InvalidData, isBranch, newBranch, splitPath, type Node } from './tree.ts';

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

export function querySpecFromWire(q: unknown): QuerySpec | null {
  if (!isBranch(q) && !(typeof q === 'object' && q !== null)) return null;
  const o = q as Record<string, unknown>;
  const i = typeof o.i === 'string' ? o.i : '.priority';
  const index = i === '.key' || i === '.value' || i === '.priority' ? i : splitPath(i);
  const bound = (v: string, n: string, inc: string): Bound | undefined =>
    v in o ? { value: o[v], name: typeof o[n] === 'string' ? (o[n] as string) : undefined, inclusive: o[inc] !== false } : undefined;
  return {
    index,
    start: bound('sp', 'sn', 'sin'),
    end: bound('ep', 'en', 'ein'),
    limit: typeof o.l === 'number' ? o.l : undefined,
    fromRight: o.vf === 'r',
  };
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

/** The children of `node` that fall in the query's window, as a branch (null when none). */
export function applyQuery(node: Node, spec: QuerySpec): Node {
  if (!isBranch(node)) return spec.start || spec.end || spec.limit !== undefined ? null : node;
  const byKey = spec.index === '.key';
  const entries: Entry[] = Object.keys(node).map((key) => ({ key, v: indexValue(spec, key, node[key]!) }));
  entries.sort((a, b) => compareEntries(a, b, byKey));
  const inWindow = (e: Entry): boolean => {
    if (spec.start) {
      const s = spec.start;
      const bound: Entry = byKey
        ? { key: String(s.value), v: null }
        : { key: s.name ?? (s.inclusive ? MIN_NAME : MAX_NAME), v: s.value as Node };
      const c = compareEntries(e, bound, byKey);
      if (s.inclusive ? c < 0 : c <= 0) return false;
    }
    if (spec.end) {
      const en = spec.end;
      const bound: Entry = byKey
        ? { key: String(en.value), v: null }
        : { key: en.name ?? (en.inclusive ? MAX_NAME : MIN_NAME), v: en.value as Node };
      const c = compareEntries(e, bound, byKey);
      if (en.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  };
  let picked = entries.filter(inWindow);
  if (spec.limit !== undefined && picked.length > spec.limit) {
    picked = spec.fromRight ? picked.slice(picked.length - spec.limit) : picked.slice(0, spec.limit);
  }
  if (picked.length === 0) return null;
  const out = newBranch();
  for (const e of picked) out[e.key] = node[e.key]!;
  return out;
}

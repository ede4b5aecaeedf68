import { ruleHolds, type RuleScope, type RuleSnapshot } from './expreval.ts';
import { parseRule, type Expr } from './exprparse.ts';
import { getAt, isBranch, isPrefix, joinPath, splitPath, type Node } from './tree.ts';

/**
 * The database rules file (the one a deployment uploads) turned into a tree of compiled
 * expressions, and the two questions the server asks of it: may this client read here, and
 * may it make these writes. Rules cascade as in Firebase: a granted ".read" or ".write" grants
 * the whole subtree; ".validate" must hold at every written node that still has data.
 */
type Rule = Expr | boolean;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  readonly children: Map<string, RuleNode>;
  wildcard?: { readonly name: string; readonly node: RuleNode };
}

export interface Auth {
  readonly uid: string;
  readonly provider: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** One write as the rules see it: the absolute path and the value it leaves there. */
export interface PlannedWrite {
  readonly path: readonly string[];
  readonly value: Node;
}

function compile(raw: unknown, where: string): RuleNode {
  if (!isBranch(raw)) throw new Error(`rules at ${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  const rule = (v: unknown, name: string): Rule => {
    if (typeof v === 'boolean') return v;
    if (typeof v === 'string') return parseRule(v);
    throw new Error(`${name} at ${where} must be a boolean or an expression`);
  };
  for (const [key, v] of Object.entries(raw)) {
    if (key === '.read') node.read = rule(v, key);
    else if (key === '.write') node.write = rule(v, key);
    else if (key === '.validate') node.validate = rule(v, key);
    else if (key === '.indexOn') continue;
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`two $ variables at ${where}`);
      node.wildcard = { name: key, node: compile(v, `${where}/${key}`) };
    } else if (key.startsWith('.')) throw new Error(`unknown rule ${key} at ${where}`);
    else node.children.set(key, compile(v, `${where}/${key}`));
  }
  return node;
}

export function compileRules(file: unknown): RuleSet {
  if (!isBranch(file) || !('rules' in file)) throw new Error('a rules file holds one object "rules"');
  return new RuleSet(compile(file.rules, ''));
}

/** A rule node for the path below, binding a `$` variable when the wildcard matched. */
function step(node: RuleNode | undefined, key: string, vars: Record<string, string>): RuleNode | undefined {
  if (node === undefined) return undefined;
  const literal = node.children.get(key);
  if (literal) return literal;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

class Snapshot implements RuleSnapshot {
  constructor(private readonly read: (path: readonly string[]) => Node, readonly path: readonly string[]) {}
  #value: Node | undefined;
  private get value(): Node {
    if (this.#value === undefined) this.#value = this.read(this.path);
    return this.#value;
  }
  val(): unknown { return this.value; }
  child(path: string): RuleSnapshot { return new Snapshot(this.read, [...this.path, ...splitPath(path)]); }
  parent(): RuleSnapshot | null { return this.path.length === 0 ? null : new Snapshot(this.read, this.path.slice(0, -1)); }
  exists(): boolean { return this.value !== null; }
  hasChild(path: string): boolean { return getAt(this.value, splitPath(path)) !== null; }
  hasChildren(names?: readonly string[]): boolean {
    const v = this.value;
    if (!isBranch(v)) return false;
    return names === undefined ? true : names.every((n) => getAt(v, splitPath(n)) !== null);
  }
  isString(): boolean { return typeof this.value === 'string'; }
  isNumber(): boolean { return typeof this.value === 'number'; }
  isBoolean(): boolean { return typeof this.value === 'boolean'; }
}

function sameValue(a: Node, b: Node): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => sameValue(a[k]!, b[k] ?? null));
}

/** The tree as it will be once the planned writes are applied, read lazily path by path. */
export function futureReader(current: Node, writes: readonly PlannedWrite[]): (path: readonly string[]) => Node {
  return (path) => {
    let v: Node = getAt(current, path);
    for (const w of writes) {
      if (isPrefix(w.path, path)) v = getAt(w.value, path, w.path.length);
      else if (isPrefix(path, w.path)) v = withAt(v, w.path.slice(path.length), w.value);
    }
    return v;
  };
}

/** `setAt` without touching the original: copies the branches along the way. */
function withAt(root: Node, segments: readonly string[], value: Node): Node {
  if (segments.length === 0) return value;
  const out = Object.assign(Object.create(null) as Record<string, Node>, isBranch(root) ? root : {});
  const [head, ...rest] = segments as [string, ...string[]];
  const child = withAt(out[head] ?? null, rest, value);
  if (child !== null) {
    out[head] = child;
    return out as Node;
  }
  delete out[head];
  for (const _ in out) return out as Node;
  return null;
}

/** Whether any `.write` at or below the node could ever hold (is more than the literal false). */
function writableWithin(node: RuleNode, seen = new Map<RuleNode, boolean>()): boolean {
  const known = seen.get(node);
  if (known !== undefined) return known;
  const result = (node.write !== undefined && node.write !== false)
    || [...node.children.values()].some((c) => writableWithin(c, seen))
    || (node.wildcard !== undefined && writableWithin(node.wildcard.node, seen));
  seen.set(node, result);
  return result;
}

export class RuleSet {
  constructor(private readonly top: RuleNode) {}

  /**
   * A check on the rules' shape alone, made before a value is built: false when no rule could
   * grant a write at `path`, or below it for every top-level key of the value (`keys`, null for a
   * value that is not an object) that is not already stored as it is. True says only that
   * canWrite must decide.
   */
  mayWrite(path: readonly string[], keys: readonly string[] | null, current: Node): boolean {
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node !== undefined; depth++) {
      if (node.write !== undefined && node.write !== false) return true;
      if (depth === path.length) break;
      node = step(node, path[depth]!, {});
    }
    if (node === undefined) return false;
    // Replacing a value removes what it does not hold: those children need a grant as well.
    if (keys === null || keys.length === 0) return writableWithin(node);
    return keys.every((k) => {
      const child = step(node, k, {});
      return (child !== undefined && writableWithin(child)) || (isBranch(current) && current[k] !== undefined);
    });
  }

  canRead(path: readonly string[], auth: Auth | null, current: Node): boolean {
    const readCurrent = (p: readonly string[]) => getAt(current, p);
    const root = new Snapshot(readCurrent, []);
    const vars: Record<string, string> = {};
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node !== undefined; depth++) {
      const here = path.slice(0, depth);
      if (node.read !== undefined && holds(node.read, { auth, now: Date.now(), root, data: new Snapshot(readCurrent, here), vars: { ...vars } })) return true;
      if (depth === path.length) return false;
      node = step(node, path[depth]!, vars);
    }
    return false;
  }

  canWrite(writes: readonly PlannedWrite[], auth: Auth | null, current: Node): boolean {
    const readCurrent = (p: readonly string[]) => getAt(current, p);
    const readFuture = futureReader(current, writes);
    const now = Date.now();
    const root = new Snapshot(readCurrent, []);
    const scope = (path: readonly string[], vars: Record<string, string>): RuleScope => ({
      auth, now, root, vars: { ...vars },
      data: new Snapshot(readCurrent, path),
      newData: new Snapshot(readFuture, path),
    });
    const validated = new Set<string>();
    const validateAt = (node: RuleNode | undefined, path: readonly string[], vars: Record<string, string>): boolean => {
      const key = joinPath(path);
      if (validated.has(key)) return true;
      validated.add(key);
      if (node?.validate === undefined) return true;
      if (readFuture(path) === null) return true; // deletions are never validated
      return holds(node.validate, scope(path, vars));
    };
    // Validation below the write covers every node of the new value.
    const validateBelow = (node: RuleNode | undefined, path: string[], value: Node, vars: Record<string, string>): boolean => {
      if (!validateAt(node, path, vars)) return false;
      if (node === undefined || !isBranch(value)) return true;
      for (const [k, v] of Object.entries(value)) {
        const childVars = { ...vars };
        if (!validateBelow(step(node, k, childVars), [...path, k], v, childVars)) return false;
      }
      return true;
    };
    // Without a grant at or above a node, every changed child must be granted further down.
    const grantedBelow = (node: RuleNode | undefined, path: string[], vars: Record<string, string>): boolean => {
      if (node === undefined) return false;
      const before = readCurrent(path);
      const after = readFuture(path);
      if (!isBranch(before) && !isBranch(after)) return false;
      const keys = new Set([...(isBranch(before) ? Object.keys(before) : []), ...(isBranch(after) ? Object.keys(after) : [])]);
      let changed = false;
      for (const k of keys) {
        const b = isBranch(before) ? before[k] ?? null : null;
        const a = isBranch(after) ? after[k] ?? null : null;
        if (sameValue(a, b)) continue;
        changed = true;
        const childVars = { ...vars };
        const child = step(node, k, childVars);
        const p = [...path, k];
        if (child?.write !== undefined && holds(child.write, scope(p, childVars))) continue;
        if (!grantedBelow(child, p, childVars)) return false;
      }
      return changed;
    };

    for (const w of writes) {
      const vars: Record<string, string> = {};
      let node: RuleNode | undefined = this.top;
      let granted = false;
      for (let depth = 0; ; depth++) {
        const here = w.path.slice(0, depth);
        if (node === undefined) break;
        if (!granted && node.write !== undefined && holds(node.write, scope(here, vars))) granted = true;
        if (depth < w.path.length) {
          if (!validateAt(node, here, vars)) return false;
          node = step(node, w.path[depth]!, vars);
        } else break;
      }
      if (!granted && !grantedBelow(node, [...w.path], vars)) {
        // A write that changes nothing is granted only where a rule grants it outright.
        return false;
      }
      if (!validateBelow(node, [...w.path], w.value, vars)) return false;
    }
    return true;
  }
}

function holds(rule: Rule, scope: RuleScope): boolean {
  return typeof rule === 'boolean' ? rule : ruleHolds(rule, scope);
}

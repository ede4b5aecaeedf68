/*
 * Decides whether a rule grants by walking its tree. ruleHolds is the entry: it starts evaluate,
 * which recurses through the nodes and hands two-sided operators to binaryOp and method calls to
 * call. Type mismatches, unknown names and unknown methods throw a RuleError, which unwinds the
 * whole walk and ends as a refusal. Nothing is kept between evaluations; what a rule can read
 * comes from the scope passed in.
 */
import type { Expr } from './exprparse.ts';

// A parsed rule evaluated against the rule's scope: the snapshots, `auth`, `now` and the `$` variables.

/** What a snapshot in a rule (`data`, `newData`, `root`) offers. */
export interface RuleSnapshot {
  val(): unknown;
  child(path: string): RuleSnapshot;
  /**
   * null means there is nothing above; call() turns that into a refusal, so a rule never receives
   * null from parent().
   */
  parent(): RuleSnapshot | null;
  exists(): boolean;
  hasChild(path: string): boolean;
  hasChildren(names?: readonly string[]): boolean;
  isString(): boolean;
  isNumber(): boolean;
  isBoolean(): boolean;
}

/**
 * Everything a rule can name. The fields are looked up by name in evaluate, so a new field needs
 * its own case there before a rule can use it.
 */
export interface RuleScope {
  readonly auth: unknown;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData?: RuleSnapshot;
  readonly vars: Readonly<Record<string, string>>;
}

/**
 * Not exported: callers see its effect only as false from ruleHolds.
 */
class RuleError extends Error {}

/**
 * Used to keep snapshots apart from plain objects such as auth: snapshots answer method calls,
 * plain objects answer property reads.
 */
export function isSnapshot(v: unknown): v is RuleSnapshot {
  return typeof v === 'object' && v !== null && typeof (v as { exists?: unknown }).exists === 'function';
}

function evaluate(e: Expr, s: RuleScope): unknown {
  switch (e.k) {
    case 'lit': return e.v;
    case 'arr': return e.items.map((i) => evaluate(i, s));
    case 'id': {
      // Names with "$" are looked up only in vars, so they cannot collide with auth, data or the
      // other built-in names.
      if (e.name.startsWith('$')) {
        if (!(e.name in s.vars)) throw new RuleError(`unknown variable ${e.name}`);
        return s.vars[e.name];
      }
      switch (e.name) {
        case 'auth': return s.auth;
        case 'now': return s.now;
        case 'root': return s.root;
        case 'data': return s.data;
        case 'newData':
          if (s.newData === undefined) throw new RuleError('newData is only known in write rules');
          return s.newData;
        default: throw new RuleError(`unknown name ${e.name}`);
      }
    }
    case 'member': {
      const obj = evaluate(e.obj, s);
      if (typeof obj === 'string' && e.name === 'length') return obj.length;
      if (typeof obj === 'object' && obj !== null && !isSnapshot(obj) && !Array.isArray(obj)) {
        // With auth { uid: 'u1' }, auth.email gives null and not an error, while auth.constructor
        // also gives null because it is inherited.
        return Object.hasOwn(obj, e.name) ? (obj as Record<string, unknown>)[e.name] : null;
      }
      throw new RuleError(`no property ${e.name}`);
    }
    case 'index': {
      const obj = evaluate(e.obj, s);
      const at = evaluate(e.at, s);
      if (typeof obj === 'object' && obj !== null && !isSnapshot(obj) && typeof at === 'string') {
        return Object.hasOwn(obj, at) ? (obj as Record<string, unknown>)[at] : null;
      }
      throw new RuleError('bad index');
    }
    // The receiver and then all arguments are evaluated before the method is chosen, so a failing
    // argument refuses the rule whatever the method.
    case 'call': return call(evaluate(e.obj, s), e.name, e.args.map((a) => evaluate(a, s)));
    case 'unary': {
      const v = evaluate(e.arg, s);
      if (e.op === '!') {
        // No truthiness: !0 or !null refuses the rule instead of giving true.
        if (typeof v !== 'boolean') throw new RuleError('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new RuleError('- needs a number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(e.test, s);
      if (typeof t !== 'boolean') throw new RuleError('?: needs a boolean');
      return t ? evaluate(e.yes, s) : evaluate(e.no, s);
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.l, s);
        if (typeof l !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        // For && a false left side is the answer, for || a true one. Otherwise the right side
        // decides, and it must be a boolean too.
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.r, s);
        if (typeof r !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        return r;
      }
      return binaryOp(e.op, evaluate(e.l, s), evaluate(e.r, s));
    }
  }
}

/**
 * Equality and + are settled first because they accept mixed types; the remaining operators need
 * two numbers or, for ordering, two texts.
 */
function binaryOp(op: string, l: unknown, r: unknown): unknown {
  switch (op) {
    // Lists and plain objects are compared by identity, so ['a'] == ['a'] is false: each literal
    // is evaluated to a new array.
    case '==': case '===': return isSnapshot(l) || isSnapshot(r) ? fail('snapshots are compared through val()') : l === r;
    case '!=': case '!==': return isSnapshot(l) || isSnapshot(r) ? fail('snapshots are compared through val()') : l !== r;
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return l + r;
      if (typeof l === 'string' || typeof r === 'string') return String(l) + String(r);
      return fail('+ needs numbers or texts');
  }
  if (typeof l === 'number' && typeof r === 'number') {
    switch (op) {
      case '-': return l - r;
      case '*': return l * r;
      // Division follows JavaScript numbers: 1 / 0 is Infinity and raises no error.
      case '/': return l / r;
      case '%': return l % r;
      case '<': return l < r;
      case '<=': return l <= r;
      case '>': return l > r;
      case '>=': return l >= r;
    }
  }
  if (typeof l === 'string' && typeof r === 'string') {
    switch (op) {
      case '<': return l < r;
      case '<=': return l <= r;
      case '>': return l > r;
      case '>=': return l >= r;
    }
  }
  return fail(`${op} does not apply to these values`);
}

function fail(why: string): never {
  throw new RuleError(why);
}

function call(obj: unknown, name: string, args: unknown[]): unknown {
  if (isSnapshot(obj)) {
    const text = (i: number) => (typeof args[i] === 'string' ? (args[i] as string) : fail(`${name} needs a text`));
    switch (name) {
      case 'val': return obj.val();
      case 'child': return obj.child(text(0));
      case 'parent': return obj.parent() ?? fail('the root has no parent');
      case 'exists': return obj.exists();
      case 'hasChild': return obj.hasChild(text(0));
      case 'hasChildren': {
        // Without an argument the snapshot decides what having children means; with one, the list
        // must hold texts only. An empty list passes the check and is handed on.
        if (args.length === 0) return obj.hasChildren();
        const list = args[0];
        if (!Array.isArray(list) || !list.every((x): x is string => typeof x === 'string')) return fail('hasChildren needs a list of texts');
        return obj.hasChildren(list);
      }
      case 'isString': return obj.isString();
      case 'isNumber': return obj.isNumber();
      case 'isBoolean': return obj.isBoolean();
      // A fixed answer, so a rule that asks for a priority can still be evaluated.
      case 'getPriority': return null;
    }
  }
  if (typeof obj === 'string') {
    const text = (i: number) => (typeof args[i] === 'string' ? (args[i] as string) : fail(`${name} needs a text`));
    switch (name) {
      case 'contains': return obj.includes(text(0));
      case 'beginsWith': return obj.startsWith(text(0));
      case 'endsWith': return obj.endsWith(text(0));
      case 'toLowerCase': return obj.toLowerCase();
      case 'toUpperCase': return obj.toUpperCase();
      // The second text is inserted as it is; a "$&" in it has no special meaning, unlike in
      // JavaScript's own replace.
      case 'replace': return obj.split(text(0)).join(text(1));
    }
  }
  return fail(`no method ${name}`);
}

/** A rule grants only when it evaluates to true; an error while evaluating refuses, as in Firebase. */
export function ruleHolds(e: Expr, scope: RuleScope): boolean {
  try {
    return evaluate(e, scope) === true;
  } catch (err) {
    // Returning false for the whole rule means an error cannot be undone by an outer operator: in
    // !(auth.uid == 'x') with auth null the "!" is never applied.
    if (err instanceof RuleError) return false;
    throw err;
  }
}

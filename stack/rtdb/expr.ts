/**
 * The expression language of database rules (".read", ".write", ".validate"), the subset our
 * rules file uses: literals, `auth`, `data`, `newData`, `root`, `now`, `$` variables, member
 * access, calls of snapshot and text methods, `!`, unary `-`, arithmetic, comparisons, `&&`,
 * `||` and `?:`. Parsed once into a tree and evaluated without `eval`.
 */
export type Expr =
  | { readonly k: 'lit'; readonly v: string | number | boolean | null }
  | { readonly k: 'id'; readonly name: string }
  | { readonly k: 'arr'; readonly items: readonly Expr[] }
  | { readonly k: 'member'; readonly obj: Expr; readonly name: string }
  | { readonly k: 'index'; readonly obj: Expr; readonly at: Expr }
  | { readonly k: 'call'; readonly obj: Expr; readonly name: string; readonly args: readonly Expr[] }
  | { readonly k: 'unary'; readonly op: '!' | '-'; readonly arg: Expr }
  | { readonly k: 'bin'; readonly op: string; readonly l: Expr; readonly r: Expr }
  | { readonly k: 'cond'; readonly test: Expr; readonly yes: Expr; readonly no: Expr };

type Token = { t: 'num'; v: number } | { t: 'str'; v: string } | { t: 'id'; v: string } | { t: 'op'; v: string } | { t: 'end' };

/**
 * The order matters because tokenize takes the first entry that matches: longer operators stand
 * before their own prefixes. With "=" missing from the list, "<" before "<=" would leave a stray
 * "=" that cannot be read.
 */
const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', '.', ',', '?', ':'];

/**
 * Raised by tokenize and parseRule only. ruleHolds does not turn it into a refusal, so whoever
 * parses a rule has to handle it.
 */
export class RuleSyntaxError extends Error {}

/**
 * Cuts the text into tokens from left to right; i stands at the first character not yet consumed,
 * and each branch moves it forward, so the loop ends.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) { i++; continue; }
    if (/[0-9]/.test(c)) {
      // The fraction needs a digit after the dot: "1.5" is one number, while "1." gives the number
      // 1 and a separate "." token. A sign is not part of the number; unary() handles it.
      const m = /^\d+(\.\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        // The character after a backslash is taken as it stands, so an escaped quote does not end
        // the text. Skipping both characters keeps the loop condition from seeing that quote.
        if (src[j] === '\\' && j + 1 < src.length) { s += src[j + 1]; j += 2; continue; }
        s += src[j];
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated text in: ${src}`);
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (op === undefined) throw new RuleSyntaxError(`unexpected "${c}" in: ${src}`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  // The end token lets the parser look at the current token without a bounds check, and no
  // operator test matches it.
  out.push({ t: 'end' });
  return out;
}

/**
 * Binding strength of the two-sided operators; a higher number binds tighter. Comparisons stand
 * above equality, so a < b == c groups as (a < b) == c.
 */
const BINARY: Record<string, number> = {
  '||': 1, '&&': 2, '==': 3, '!=': 3, '===': 3, '!==': 3, '<': 4, '<=': 4, '>': 4, '>=': 4, '+': 5, '-': 5, '*': 6, '/': 6, '%': 6,
};

/**
 * Recursive descent over one shared cursor, pos. Each level calls the next tighter one: ternary,
 * binary, unary, postfix, primary; brackets and arguments start again at ternary. Names and value
 * types are not checked here, so a rule with an unknown name parses and is refused only when
 * evaluated.
 */
export function parseRule(src: string): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos]!;
  // The token type is compared as well, because a quoted ")" carries the same v as the operator.
  const isOp = (v: string) => { const t = peek(); return t.t === 'op' && t.v === v; };
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" in: ${src}`);
    pos++;
  };

  function primary(): Expr {
    const t = toks[pos++]!;
    if (t.t === 'num') return { k: 'lit', v: t.v };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: t.v };
    }
    if (t.t === 'op' && t.v === '(') {
      // Parentheses leave no node of their own; the grouping survives as the shape of the tree.
      const e = ternary();
      expect(')');
      return e;
    }
    if (t.t === 'op' && t.v === '[') {
      const items: Expr[] = [];
      // An empty list is accepted, and so is a comma before the closing bracket, since the loop
      // tests for "]" again after each comma. If the bracket is missing, primary() meets the end
      // token and throws.
      while (!isOp(']')) {
        items.push(ternary());
        if (!isOp(']')) expect(',');
      }
      pos++;
      return { k: 'arr', items };
    }
    throw new RuleSyntaxError(`unexpected token in: ${src}`);
  }

  // Wraps the expression so far in a new node for each access, so the last access is outermost:
  // data.child('a').val() is a call of val on a call of child on the name data.
  function postfix(): Expr {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = toks[pos++]!;
        if (t.t !== 'id') throw new RuleSyntaxError(`expected a name after "." in: ${src}`);
        // This is the one place a call is built, so a call always has a receiver and a fixed
        // method name; a bare f() is not part of the grammar.
        if (isOp('(')) {
          pos++;
          const args: Expr[] = [];
          while (!isOp(')')) {
            args.push(ternary());
            if (!isOp(')')) expect(',');
          }
          pos++;
          e = { k: 'call', obj: e, name: t.v, args };
        } else {
          e = { k: 'member', obj: e, name: t.v };
        }
      } else if (isOp('[')) {
        pos++;
        const at = ternary();
        expect(']');
        e = { k: 'index', obj: e, at };
      } else {
        return e;
      }
    }
  }

  // The operand is another unary, which permits !!a, and then a postfix chain, so !a.b negates a.b
  // while !a == b compares the negated a.
  function unary(): Expr {
    if (isOp('!')) { pos++; return { k: 'unary', op: '!', arg: unary() }; }
    if (isOp('-')) { pos++; return { k: 'unary', op: '-', arg: unary() }; }
    return postfix();
  }

  // Precedence climbing: takes operators of at least minPrec and leaves weaker ones to the caller.
  // In 1 + 2 * 3 the "+" (5) reads its right side with minimum 6, which still accepts "*" (6),
  // giving 1 + (2 * 3).
  function binary(minPrec: number): Expr {
    let l = unary();
    for (;;) {
      const t = peek();
      const prec = t.t === 'op' ? BINARY[t.v] : undefined;
      if (t.t !== 'op' || prec === undefined || prec < minPrec) return l;
      pos++;
      // The + 1 makes equal operators group to the left: 10 - 4 - 3 becomes (10 - 4) - 3, which is
      // 3, and not 10 - (4 - 3), which is 9.
      const r = binary(prec + 1);
      l = { k: 'bin', op: t.v, l, r };
    }
  }

  function ternary(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    pos++;
    const yes = ternary();
    expect(':');
    // Reading a full ternary here nests chains to the right: a ? b : c ? d : e means a ? b : (c ?
    // d : e).
    const no = ternary();
    return { k: 'cond', test, yes, no };
  }

  const e = ternary();
  // Without this check a valid beginning would be accepted and the rest of the rule silently
  // dropped.
  if (peek().t !== 'end') throw new RuleSyntaxError(`trailing input in: ${src}`);
  return e;
}

/** What a snapshot in a rule (`data`, `newData`, `root`) offers. */
export interface RuleSnapshot {
  val(): unknown;
  child(path: string): RuleSnapshot;
  parent(): RuleSnapshot | null;
  exists(): boolean;
  hasChild(path: string): boolean;
  hasChildren(names?: readonly string[]): boolean;
  isString(): boolean;
  isNumber(): boolean;
  isBoolean(): boolean;
}

export interface RuleScope {
  readonly auth: unknown;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /**
   * Left out when there is no new value to judge; a rule that reaches the name newData then fails
   * to evaluate and refuses.
   */
  readonly newData?: RuleSnapshot;
  /**
   * The keys include the leading "$", as in $uid.
   */
  readonly vars: Readonly<Record<string, string>>;
}

/**
 * Marks a failure of the rule itself, the one kind of error that ruleHolds converts into a
 * refusal.
 */
class RuleError extends Error {}

/**
 * Recognises a snapshot by its exists method, not by class, so any object with such a function
 * counts as one and is closed to property access.
 */
export function isSnapshot(v: unknown): v is RuleSnapshot {
  return typeof v === 'object' && v !== null && typeof (v as { exists?: unknown }).exists === 'function';
}

/**
 * Walks the tree depth first and returns a plain value, a list or a snapshot. Operators check
 * their operand types and throw instead of converting to a boolean.
 */
function evaluate(e: Expr, s: RuleScope): unknown {
  switch (e.k) {
    case 'lit': return e.v;
    case 'arr': return e.items.map((i) => evaluate(i, s));
    case 'id': {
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
        // Own properties only: an absent or inherited name reads as null, so a rule can compare it
        // with null. Reading from null itself falls through to the error.
        return Object.hasOwn(obj, e.name) ? (obj as Record<string, unknown>)[e.name] : null;
      }
      throw new RuleError(`no property ${e.name}`);
    }
    case 'index': {
      const obj = evaluate(e.obj, s);
      const at = evaluate(e.at, s);
      // The key must be a text; a numeric index ends in the error below.
      if (typeof obj === 'object' && obj !== null && !isSnapshot(obj) && typeof at === 'string') {
        return Object.hasOwn(obj, at) ? (obj as Record<string, unknown>)[at] : null;
      }
      throw new RuleError('bad index');
    }
    case 'call': return call(evaluate(e.obj, s), e.name, e.args.map((a) => evaluate(a, s)));
    case 'unary': {
      const v = evaluate(e.arg, s);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new RuleError('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new RuleError('- needs a number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(e.test, s);
      if (typeof t !== 'boolean') throw new RuleError('?: needs a boolean');
      // Only the chosen branch is evaluated, so an error in the other one cannot refuse the rule.
      return t ? evaluate(e.yes, s) : evaluate(e.no, s);
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.l, s);
        if (typeof l !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        // Stops when the left side decides the result. This is what lets auth != null guard
        // auth.uid: with auth null the right side would throw.
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.r, s);
        if (typeof r !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        return r;
      }
      return binaryOp(e.op, evaluate(e.l, s), evaluate(e.r, s));
    }
  }
}

function binaryOp(op: string, l: unknown, r: unknown): unknown {
  switch (op) {
    // Both spellings compare strictly, so 1 == '1' is false. Snapshots are refused because ===
    // would compare object identity, not the data they hold.
    case '==': case '===': return isSnapshot(l) || isSnapshot(r) ? fail('snapshots are compared through val()') : l === r;
    case '!=': case '!==': return isSnapshot(l) || isSnapshot(r) ? fail('snapshots are compared through val()') : l !== r;
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return l + r;
      // One text is enough to join: 1 + 'a' is '1a', and null + 'a' is 'nulla'.
      if (typeof l === 'string' || typeof r === 'string') return String(l) + String(r);
      return fail('+ needs numbers or texts');
  }
  if (typeof l === 'number' && typeof r === 'number') {
    switch (op) {
      case '-': return l - r;
      case '*': return l * r;
      case '/': return l / r;
      case '%': return l % r;
      case '<': return l < r;
      case '<=': return l <= r;
      case '>': return l > r;
      case '>=': return l >= r;
    }
  }
  // Texts are ordered by UTF-16 code units, so 'Z' < 'a' holds. A number against a text matches
  // neither block and fails.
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

/**
 * The never return type lets this stand inside an expression, such as after ?? or in a ?: branch.
 */
function fail(why: string): never {
  throw new RuleError(why);
}

/**
 * Maps a method name to a fixed set of operations on snapshots and texts. A name outside the set,
 * or any other receiver, falls through to the failure at the end.
 */
function call(obj: unknown, name: string, args: unknown[]): unknown {
  if (isSnapshot(obj)) {
    // A missing argument is undefined and fails the same check as one of the wrong type.
    const text = (i: number) => (typeof args[i] === 'string' ? (args[i] as string) : fail(`${name} needs a text`));
    switch (name) {
      case 'val': return obj.val();
      case 'child': return obj.child(text(0));
      case 'parent': return obj.parent() ?? fail('the root has no parent');
      case 'exists': return obj.exists();
      case 'hasChild': return obj.hasChild(text(0));
      case 'hasChildren': {
        if (args.length === 0) return obj.hasChildren();
        const list = args[0];
        if (!Array.isArray(list) || !list.every((x): x is string => typeof x === 'string')) return fail('hasChildren needs a list of texts');
        return obj.hasChildren(list);
      }
      case 'isString': return obj.isString();
      case 'isNumber': return obj.isNumber();
      case 'isBoolean': return obj.isBoolean();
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
      // Split and join replace every occurrence literally: 'a-b-c'.replace('-', '+') gives
      // 'a+b+c'.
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
    if (err instanceof RuleError) return false;
    // Any other error is passed on to the caller, so a fault in a snapshot's own method is not
    // mistaken for a refusal.
    throw err;
  }
}

/**
 * The expression language of database rules (".read", ".write", ".validate"), the subset our
 * rules file uses: literals, `auth`, `data`, `newData`, `root`, `now`, `$` variables, member
 * access, calls of snapshot and text methods, `!`, unary `-`, arithmetic, comparisons, `&&`,
 * `||` and `?:`, parsed once into a tree (evaluated in expreval.ts, without `eval`).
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

/**
 * Numbers carry their parsed value and texts their content without quotes, so the parser does not
 * go back to the source.
 */
type Token = { t: 'num'; v: number } | { t: 'str'; v: string } | { t: 'id'; v: string } | { t: 'op'; v: string } | { t: 'end' };

/**
 * Tried in order at each position: "===" must come before "==", and "!==" before "!=" and "!", or
 * the longer operator would be split.
 */
const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', '.', ',', '?', ':'];

/**
 * A class of its own lets a caller tell a malformed rule from other failures; the message carries
 * the rule's text.
 */
export class RuleSyntaxError extends Error {}

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) { i++; continue; }
    if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    // Takes names whole, "$" variables included. Keywords such as true are still plain names here;
    // primary() sorts them out.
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
        // A backslash as the very last character is added as text, and the check after the loop
        // then reports the missing quote.
        if (src[j] === '\\' && j + 1 < src.length) { s += src[j + 1]; j += 2; continue; }
        s += src[j];
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated text in: ${src}`);
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    // Whitespace, numbers, names and texts are handled by now, so a character that starts no
    // operator is an error.
    const op = OPS.find((o) => src.startsWith(o, i));
    if (op === undefined) throw new RuleSyntaxError(`unexpected "${c}" in: ${src}`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  out.push({ t: 'end' });
  return out;
}

/**
 * Only operators listed here continue an expression in binary(); ")", "," or "?" has no entry, so
 * the loop stops there and leaves the token to the caller.
 */
const BINARY: Record<string, number> = {
  '||': 1, '&&': 2, '==': 3, '!=': 3, '===': 3, '!==': 3, '<': 4, '<=': 4, '>': 4, '>=': 4, '+': 5, '-': 5, '*': 6, '/': 6, '%': 6,
};

/**
 * Returns the whole rule as one tree or throws. The inner functions share toks and pos: each
 * starts at its first token and leaves pos just after its last one.
 */
export function parseRule(src: string): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos]!;
  const isOp = (v: string) => { const t = peek(); return t.t === 'op' && t.v === v; };
  // Moves on only when the operator matches, so a missing ")" or ":" is reported instead of
  // skipped.
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" in: ${src}`);
    pos++;
  };

  function primary(): Expr {
    const t = toks[pos++]!;
    if (t.t === 'num') return { k: 'lit', v: t.v };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'id') {
      // These three words become literals here, so a scope cannot redefine them. Any other name is
      // kept as an id node and resolved at evaluation.
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: t.v };
    }
    if (t.t === 'op' && t.v === '(') {
      const e = ternary();
      expect(')');
      return e;
    }
    if (t.t === 'op' && t.v === '[') {
      const items: Expr[] = [];
      while (!isOp(']')) {
        items.push(ternary());
        // Two items need a comma between them: [a b] throws, while [a, b] and [a, b,] parse to the
        // same list.
        if (!isOp(']')) expect(',');
      }
      pos++;
      return { k: 'arr', items };
    }
    throw new RuleSyntaxError(`unexpected token in: ${src}`);
  }

  // Member access, calls and indexing bind tighter than any operator, since the chain is finished
  // before unary() or binary() sees its result.
  function postfix(): Expr {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = toks[pos++]!;
        if (t.t !== 'id') throw new RuleSyntaxError(`expected a name after "." in: ${src}`);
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
        // The index is a full expression, so a variable works as a key, as in auth[$uid].
        const at = ternary();
        expect(']');
        e = { k: 'index', obj: e, at };
      } else {
        return e;
      }
    }
  }

  function unary(): Expr {
    // Prefix operators bind tighter than the two-sided ones: -1 + 2 is (-1) + 2, which is 1.
    if (isOp('!')) { pos++; return { k: 'unary', op: '!', arg: unary() }; }
    if (isOp('-')) { pos++; return { k: 'unary', op: '-', arg: unary() }; }
    return postfix();
  }

  // For true || false && false, "||" (1) reads its right side with minimum 2, which takes in "&&"
  // (2), so the tree is true || (false && false).
  function binary(minPrec: number): Expr {
    let l = unary();
    for (;;) {
      const t = peek();
      const prec = t.t === 'op' ? BINARY[t.v] : undefined;
      // The token is only looked at here, not consumed, so a weaker operator is still there for
      // the outer call.
      if (t.t !== 'op' || prec === undefined || prec < minPrec) return l;
      pos++;
      const r = binary(prec + 1);
      l = { k: 'bin', op: t.v, l, r };
    }
  }

  function ternary(): Expr {
    // Starts at 1, the weakest level, so the test takes in a whole || chain: a || b ? c : d tests
    // a || b.
    const test = binary(1);
    if (!isOp('?')) return test;
    pos++;
    const yes = ternary();
    expect(':');
    const no = ternary();
    return { k: 'cond', test, yes, no };
  }

  const e = ternary();
  // A rule such as 1 2 stops after the first number, and the leftover token is rejected here.
  if (peek().t !== 'end') throw new RuleSyntaxError(`trailing input in: ${src}`);
  return e;
}

/*
 * Runs rule texts through both stages: parseRule builds the tree, and ruleHolds evaluates it
 * against a scope made from plain values by the two helpers. The first table expects a grant or a
 * refusal, including refusals caused by evaluation errors. The second holds texts that must
 * already fail while parsing, so no scope is needed.
 */
import { ruleHolds, type RuleScope, type RuleSnapshot } from './expreval.ts';
import { parseRule, RuleSyntaxError } from './exprparse.ts';

const snapshot = (value: unknown): RuleSnapshot => ({
  val: () => value,
  // A missing key gives a snapshot of null, so the chain can go on: with {} val() is null, and
  // reading length of it refuses the rule. The path is used as one key and not split at slashes.
  child: (p) => snapshot(typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[p] ?? null : null),
  parent: () => null,
  exists: () => value !== null,
  hasChild: (p) => typeof value === 'object' && value !== null && p in value,
  hasChildren: (names) => typeof value === 'object' && value !== null && (names ?? []).every((n) => n in value),
  isString: () => typeof value === 'string',
  isNumber: () => typeof value === 'number',
  isBoolean: () => typeof value === 'boolean',
});

/**
 * The fixed clock makes the row with now + 10 compare 1005 with 1010.
 */
const scope = (auth: unknown, newData: unknown = null): RuleScope => ({
  auth, now: 1000, root: snapshot(null), data: snapshot(null), newData: snapshot(newData), vars: { $uid: 'u1' },
});

it.each([
  { rule: 'auth != null && auth.uid == $uid', auth: { uid: 'u1' }, want: true },
  { rule: 'auth != null && auth.uid == $uid', auth: { uid: 'u2' }, want: false },
  { rule: 'auth != null && auth.uid == $uid', auth: null, want: false },
  // An error (a property of null) refuses instead of granting.
  { rule: 'auth.uid == $uid', auth: null, want: false },
  { rule: '!(auth == null) || false', auth: { uid: 'x' }, want: true },
  { rule: 'true || false && false', auth: null, want: true }, // && binds tighter
  { rule: '1 + 2 * 3 == 7 && 10 - 4 / 2 == 8 && 7 % 4 == 3', auth: null, want: true },
  { rule: "newData.child('text').val().length > 0", auth: null, newData: { text: 'hi' }, want: true },
  { rule: "newData.child('text').val().length > 0", auth: null, newData: { text: '' }, want: false },
  { rule: "newData.child('text').val().length > 0", auth: null, newData: {}, want: false },
  { rule: "newData.hasChildren(['a', 'b'])", auth: null, newData: { a: 1, b: 2 }, want: true },
  { rule: "newData.hasChildren(['a', 'b'])", auth: null, newData: { a: 1 }, want: false },
  { rule: 'newData.val() < now + 10 ? true : false', auth: null, newData: 1005, want: true },
  { rule: "'kestrune'.beginsWith('kes') && 'A'.toLowerCase() == 'a'", auth: null, want: true },
  { rule: 'newData.val()', auth: null, newData: 'true', want: false }, // only the boolean true grants
])('$rule with $auth → $want', ({ rule, auth, newData, want }) => {
  expect(ruleHolds(parseRule(rule), scope(auth, newData))).toBe(want);
});

// A call needs a dotted name before its parenthesis, so eval("x") stops at the "(" as trailing
// input; a single = is no operator at all.
it.each(['auth.uid ==', "'open", 'a ? b', 'eval("x")()', 'x = 1'])('refuses to parse %s', (rule) => {
  expect(() => parseRule(rule)).toThrow(RuleSyntaxError);
});

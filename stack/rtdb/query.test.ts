import { applyQuery, querySpecFromRest } from './query.ts';
import { normalise, type Node } from './tree.ts';

// Children with integer-like and text keys, and values of every kind the value order knows.
const tree = normalise({
  '10': { score: 3, name: 'c' }, '9': { score: 1, name: 'a' }, b: { score: 2, name: 'b' }, a: { name: 'no score' }, '-x': { score: 'text' },
}, { now: 0, current: () => null, depth: 32 });

const keysOf = (v: Node) => Object.keys(v ?? {});

it.each([
  { q: 'orderBy="$key"', want: ['9', '10', '-x', 'a', 'b'] },
  { q: 'orderBy="$key"&limitToLast=2', want: ['a', 'b'] },
  { q: 'orderBy="$key"&limitToFirst=2', want: ['9', '10'] },
  { q: 'orderBy="$key"&startAt="a"', want: ['a', 'b'] },
  { q: 'orderBy="$key"&startAfter="a"', want: ['b'] },
  { q: 'orderBy="$key"&endAt="9"', want: ['9'] },
  { q: 'orderBy="score"', want: ['a', '9', 'b', '10', '-x'] }, // absent, then numbers, then text
  { q: 'orderBy="score"&startAt=2', want: ['b', '10', '-x'] },
  { q: 'orderBy="score"&startAt=1&endAt=2', want: ['9', 'b'] },
  { q: 'orderBy="score"&equalTo=3', want: ['10'] },
  { q: 'orderBy="score"&limitToLast=1', want: ['-x'] },
  { q: 'orderBy="name"&endBefore="b"', want: ['-x', '9'] }, // no name sorts first
])('$q', ({ q, want }) => {
  const spec = querySpecFromRest(new URLSearchParams(q))!;
  const picked = keysOf(applyQuery(tree, spec));
  // The window is a set of children; the client orders them itself.
  expect(picked.sort()).toEqual([...want].sort());
});

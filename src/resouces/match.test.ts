/*
 * Raw JSON records go through `readMatch` or `readMatches`, and the decoded matches are then
 * checked directly or passed to the text, clock and ordering functions. The cases build on one
 * valid upcoming fixture, `base`, and override the fields they are about. Times are offsets from a
 * fixed kick-off and `now` is passed in as an argument, so no result depends on the real clock.
 * The tests share no mutable state and can run in any order.
 */
import { ValiError } from 'valibot';
import { eventText, liveClock, matchOrder, minuteText, readMatch, readMatches, statusText, type Match } from './match.ts';

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const KICKOFF = Date.UTC(2026, 11, 27, 15, 30);
/**
 * Fractions are allowed: `min(63.5)` is 30 seconds after `min(63)`, enough to order two entries of
 * the same minute.
 */
const min = (m: number, from = KICKOFF) => from + m * 60_000;
/**
 * This is the flat shape of the stored record, not the decoded `Match`: team names and badges sit
 * side by side, and there is no `events` key.
 */
const base = {
  home: 'Kestrune', away: 'Falcons', homebadge: 'http://x/k.png', competition: 'Pro League', venue: 'City Stadium',
  kickoff: KICKOFF, status: 'upcoming', homescore: 0, awayscore: 0,
};

describe('a match record', () => {
  it('reads the teams, the place and the score, and leaves an empty badge out', () => {
    // The empty badge passes the schema as a string and is dropped by the truthiness check in
    // `readMatch`. The absent `events` key becomes an empty list.
    expect(readMatch('m1', { ...base, awaybadge: '' })).toEqual({
      id: 'm1', home: { name: 'Kestrune', badge: 'http://x/k.png' }, away: { name: 'Falcons' }, competition: 'Pro League', venue: 'City Stadium',
      kickoff: KICKOFF, status: 'upcoming', homescore: 0, awayscore: 0, events: [],
    });
  });

  it.each([
    { name: 'a score sent as text', json: { ...base, homescore: '1' } },
    { name: 'a negative score', json: { ...base, awayscore: -1 } },
    { name: 'a status the app does not know', json: { ...base, status: 'abandoned' } },
    { name: 'no home team', json: { ...base, home: undefined } },
    { name: 'an empty team name', json: { ...base, away: '' } },
    { name: 'a kick-off as a date text', json: { ...base, kickoff: '2026-12-27' } },
    { name: 'a list instead of a record', json: [base] },
    { name: 'an event of an unknown kind', json: { ...base, events: { e1: { kind: 'penalty', minute: 3, at: 1 } } } },
    { name: 'a goal without its scorer', json: { ...base, events: { e1: { kind: 'goal', team: 'home', minute: 3, at: 1 } } } },
    { name: 'a goal for a third team', json: { ...base, events: { e1: { kind: 'goal', team: 'dunes', player: 'X', minute: 3, at: 1 } } } },
    { name: 'a card of another colour', json: { ...base, events: { e1: { kind: 'card', team: 'home', card: 'blue', player: 'X', minute: 3, at: 1 } } } },
    { name: 'minute 0', json: { ...base, events: { e1: { kind: 'kickoff', minute: 0, at: 1 } } } },
    { name: 'an event that is a text', json: { ...base, events: { e1: 'goal' } } },
  ])('is refused with $name', ({ json }) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The bad events pass
    // the match schema, which takes event values as unknown, and fail in the separate parse of
    // each event.
    expect(() => readMatch('m1', json)).toThrow(ValiError);
  });

  it('leaves a refused record out of the list and reports it, keeping the others', () => {
    const refused: string[] = [];
    // `homescore: 'two'` makes `readMatch` throw inside the loop of `readMatches`, which hands
    // over the id and goes on.
    const list = readMatches({ good: base, bad: { ...base, homescore: 'two' } }, (id) => refused.push(id));
    expect(list.map((m) => m.id)).toEqual(['good']);
    expect(refused).toEqual(['bad']);
    expect(readMatches(undefined, () => undefined)).toEqual([]);
  });
});

describe('the events of a match', () => {
  // Halves are derived from `at`: `f` is a kick-off past minute 45, so entries written from
  // `min(63)` on belong to the second half. `d`, written at `min(47)`, stays in the first and
  // reads 45+2', although its minute is higher than the 46 of `f`.
  const match = readMatch('m1', {
    ...base, status: 'fulltime', homescore: 2, awayscore: 1,
    events: {
      a: { kind: 'kickoff', minute: 1, at: min(0) },
      b: { kind: 'goal', team: 'home', player: 'Khalid', minute: 12, at: min(12) },
      // Entered late, by the minute it happened: it stands by its minute, not by when it was typed.
      c: { kind: 'card', team: 'away', card: 'yellow', player: 'Rashid', minute: 10, at: min(14) },
      d: { kind: 'goal', team: 'away', player: 'Rashid', minute: 47, at: min(47) },
      e: { kind: 'half', minute: 45, at: min(48) },
      f: { kind: 'kickoff', minute: 46, at: min(63) },
      g: { kind: 'sub', team: 'home', playerin: 'سالم', playerout: 'Faisal', minute: 46, at: min(63.5) },
      h: { kind: 'card', team: 'home', card: 'red', player: 'Omar', minute: 70, at: min(87) },
      i: { kind: 'goal', team: 'home', player: 'سالم', minute: 93, at: min(111) },
      j: { kind: 'end', minute: 94, at: min(112) },
    },
  });

  it('come newest first, the first half\'s stoppage time before the break, each with its text and clock', () => {
    // Half outranks minute, and minute outranks writing time: the 47th-minute goal stands above
    // the half-time entry written after it. At 46' the minutes tie, so the substitution, written
    // 30 seconds later, comes above the kick-off.
    expect(match.events.map((e) => [minuteText(e.minute, e.half), eventText(match, e)])).toEqual([
      ["90+4'", 'Full time'],
      ["90+3'", 'Goal: سالم (Kestrune)'],
      ["70'", 'Red card: Omar (Kestrune)'],
      ["46'", 'Substitution (Kestrune): سالم on, Faisal off'],
      ["46'", 'Second half'],
      ["45+2'", 'Goal: Rashid (Falcons)'],
      ["45'", 'Half time'],
      ["12'", 'Goal: Khalid (Kestrune)'],
      ["10'", 'Yellow card: Rashid (Falcons)'],
      ["1'", 'Kick-off'],
    ]);
  });
});

describe('the state a match shows', () => {
  // Going through `readMatch` matters here: it keeps `period` and `periodstart` only when the
  // status is live and both are present.
  const at = (json: Record<string, unknown>) => readMatch('m', { ...base, ...json });
  // A minute counts from its start, so 22.5 minutes played reads 23'. In the second half 45 is
  // added: `min(81)` is 21 minutes after `min(60)`, giving 22 + 45 = 67. Without a clock the text
  // is "LIVE " with its trailing space trimmed.
  it.each<{ name: string; match: Match; now: number; want: string }>([
    { name: 'upcoming: nothing beside the kick-off time', match: at({}), now: min(-60), want: '' },
    { name: 'live in the first half', match: at({ status: 'live', period: 1, periodstart: KICKOFF }), now: min(22.5), want: "LIVE 23'" },
    { name: 'live in the first half\'s stoppage time', match: at({ status: 'live', period: 1, periodstart: KICKOFF }), now: min(46.2), want: "LIVE 45+2'" },
    { name: 'live in the second half', match: at({ status: 'live', period: 2, periodstart: min(60) }), now: min(81), want: "LIVE 67'" },
    { name: 'live past the ninetieth minute', match: at({ status: 'live', period: 2, periodstart: min(60) }), now: min(107.5), want: "LIVE 90+3'" },
    { name: 'at half time', match: at({ status: 'halftime', homescore: 1 }), now: min(50), want: 'LIVE HT' },
    { name: 'full time', match: at({ status: 'fulltime' }), now: min(200), want: 'FT' },
    { name: 'postponed', match: at({ status: 'postponed' }), now: min(0), want: 'Postponed' },
    { name: 'live without its clock', match: at({ status: 'live' }), now: min(5), want: 'LIVE' },
  ])('$name', ({ match, now, want }) => {
    expect(statusText(match, now)).toBe(want);
  });

  it('reads the clock of a match that has not kicked off as nothing', () => {
    // The scheduled kick-off is ten minutes past, yet the clock stays empty because it runs from
    // `periodstart`, which an upcoming match does not have.
    expect(liveClock(at({}), min(10))).toBe('');
  });
});

it('orders the list: live first, then what is to come by kick-off, postponed among them, then results latest first', () => {
  // `day` shifts the kick-off by whole days, negative for the past.
  const m = (id: string, status: string, day: number) => readMatch(id, { ...base, status, kickoff: KICKOFF + day * 86_400_000, ...(status === 'live' ? { period: 1, periodstart: KICKOFF } : {}) });
  const order = matchOrder([
    m('old-result', 'fulltime', -14), m('next-week', 'upcoming', 7), m('live', 'live', 0), m('tomorrow', 'upcoming', 1),
    m('postponed', 'postponed', 3), m('last-result', 'fulltime', -7), m('break', 'halftime', 0),
  ]);
  // Both kicked off at the same moment, so the id decides, and "break" sorts before "live" despite
  // the input order.
  expect(order.live.map((x) => x.id)).toEqual(['break', 'live']);
  expect(order.upcoming.map((x) => x.id)).toEqual(['tomorrow', 'postponed', 'next-week']);
  expect(order.results.map((x) => x.id)).toEqual(['last-result', 'old-result']);
});

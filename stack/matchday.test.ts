/*
 * Exercises the match planning functions on plain values, with no database, push service or real
 * clock behind them. Fixed match records stand for the stages of a game, and two small helpers
 * feed them through `planAdd` and `planEvent` with a set time and key, so a whole update can be
 * compared exactly. The later tests call the clock, the list, the id maker and the record reader
 * directly. No test changes the shared records: variants are spread copies, so order does not
 * matter.
 */
import { matchId, MatchUsageError, matchList, planAdd, planEvent, runningMinute, storedMatch, type StoredMatch } from './matchday.ts';

const STORAGE = 'http://127.0.0.1:5080/storage/';
/**
 * Months count from 0 in Date.UTC, so 11 is December. 15:30 UTC is the same instant as the
 * 19:30+04:00 that `add` passes.
 */
const KICKOFF = Date.UTC(2026, 11, 27, 15, 30);
const UPCOMING: StoredMatch = { home: 'Kestrune', away: 'Falcons', competition: 'Pro League', status: 'upcoming', homescore: 0, awayscore: 0, kickoff: KICKOFF };
const LIVE: StoredMatch = { ...UPCOMING, status: 'live', period: 1, periodstart: KICKOFF };
/**
 * The second half has its own start, an hour after kick-off, and the running minute counts from
 * there.
 */
const SECOND: StoredMatch = { ...LIVE, period: 2, periodstart: KICKOFF + 60 * 60_000, homescore: 1 };
/**
 * No period or start here, as after the `half` command; a minute left out then comes from the
 * status alone, as 45.
 */
const HALF: StoredMatch = { ...UPCOMING, status: 'halftime', homescore: 1 };
const at = (minutes: number, from = KICKOFF) => from + minutes * 60_000;

/**
 * Unless a case sets `now`, it is 22 whole minutes after kick-off, which in the first half reads
 * as minute 22 + 1 = 23. The fixed key makes every event land at `events/e1`.
 */
const plan = (command: string, match: StoredMatch, args: string[] = [], now = at(22)) =>
  planEvent({ command, id: 'm1', args, match, now, newKey: () => 'e1' });

describe('match add', () => {
  // `extra` goes last because parseArgs keeps the last value of a repeated option: a case can
  // spoil one field while the others stay valid.
  const add = (extra: string[] = []) => planAdd({
    storage: STORAGE,
    args: ['--home', 'Kestrune', '--away', 'الصقور', '--competition', 'Pro League', '--kickoff', '2026-12-27T19:30+04:00', '--venue', 'City Stadium, Gate 4', ...extra],
  });

  it('writes an upcoming fixture with its kick-off in UTC and seeded badges by name', () => {
    expect(add(['--home-badge', 'kestrune', '--away-badge', 'https://example.test/b.png']).record).toEqual({
      home: 'Kestrune', away: 'الصقور', competition: 'Pro League', venue: 'City Stadium, Gate 4', kickoff: KICKOFF,
      homebadge: `${STORAGE}badges/kestrune.png`, awaybadge: 'https://example.test/b.png', status: 'upcoming', homescore: 0, awayscore: 0,
    });
  });

  // The two bad badges fail at different steps: "eagles" does not parse as a URL at all, while
  // "javascript:alert(1)" does and is refused for its scheme.
  it.each([
    { name: 'a kick-off without its offset', args: ['--kickoff', '2026-12-27T19:30'] },
    { name: 'a kick-off that is no date', args: ['--kickoff', 'tomorrow'] },
    { name: 'a badge that is neither a URL nor a seeded name', args: ['--home-badge', 'eagles'] },
    { name: 'a badge on another scheme', args: ['--home-badge', 'javascript:alert(1)'] },
    { name: 'a team name with a line break', args: ['--home', 'Kes\ntrune'] },
    { name: 'a team name of 101 characters', args: ['--home', 'k'.repeat(101)] },
    { name: 'the same team twice', args: ['--away', 'kestrune'] },
    { name: 'a team called "home"', args: ['--away', 'Home'] },
    { name: 'an empty venue', args: ['--venue', '  '] },
  ])('refuses $name', ({ args }) => {
    // The class matters: an error thrown by parseArgs itself, say for an unknown option, would not
    // pass.
    expect(() => add(args)).toThrow(MatchUsageError);
  });
});

describe('match commands', () => {
  // Full time comes 46 minutes into the second half: 45 + 46 + 1 = 92, above the floor of 90. Half
  // time at minute 23 is raised to 45. The nulls must be written out, since toEqual overlooks an
  // undefined key but not a null one.
  it.each<{ name: string; command: string; match: StoredMatch; args?: string[]; now?: number; update: Record<string, unknown>; notice?: string }>([
    { name: 'kick-off', command: 'start', match: UPCOMING, now: at(0), update: { status: 'live', period: 1, periodstart: at(0), 'events/e1': { kind: 'kickoff', minute: 1, at: at(0) } } },
    { name: 'the second half after half time', command: 'start', match: HALF, now: at(60), update: { status: 'live', period: 2, periodstart: at(60), 'events/e1': { kind: 'kickoff', minute: 46, at: at(60) } } },
    { name: 'a goal for the away side by name, minute from the clock', command: 'goal', match: LIVE, args: ['--team', 'falcons', '--scorer', 'Yousef'],
      update: { awayscore: 1, 'events/e1': { kind: 'goal', team: 'away', player: 'Yousef', minute: 23, at: at(22) } }, notice: 'GOAL! Kestrune 0–1 Falcons' },
    { name: 'a goal in the second half at a given minute', command: 'goal', match: SECOND, args: ['--team', 'home', '--scorer', 'علي', '--minute', '78'],
      update: { homescore: 2, 'events/e1': { kind: 'goal', team: 'home', player: 'علي', minute: 78, at: at(22) } }, notice: 'GOAL! Kestrune 2–0 Falcons' },
    { name: 'a red card', command: 'card', match: LIVE, args: ['--team', 'away', '--player', 'Saeed', '--card', 'red', '--minute', '40'],
      update: { 'events/e1': { kind: 'card', team: 'away', card: 'red', player: 'Saeed', minute: 40, at: at(22) } } },
    { name: 'a substitution at half time', command: 'sub', match: HALF, args: ['--team', 'home', '--on', 'Omar', '--off', 'Ali'],
      update: { 'events/e1': { kind: 'sub', team: 'home', playerin: 'Omar', playerout: 'Ali', minute: 45, at: at(22) } } },
    { name: 'half time', command: 'half', match: LIVE, update: { status: 'halftime', period: null, periodstart: null, 'events/e1': { kind: 'half', minute: 45, at: at(22) } } },
    { name: 'full time', command: 'end', match: SECOND, now: at(46, SECOND.periodstart), update: { status: 'fulltime', period: null, periodstart: null, 'events/e1': { kind: 'end', minute: 92, at: at(46, SECOND.periodstart) } }, notice: 'Full time: Kestrune 1–0 Falcons' },
    { name: 'a postponement', command: 'postpone', match: UPCOMING, update: { status: 'postponed' } },
  ])('$name', ({ command, match, args, now, update, notice }) => {
    const p = plan(command, match, args, now);
    expect(p.update).toEqual(update);
    // A case without `notice` expects undefined here, so it also proves that the command sends no
    // notice.
    expect(p.notice?.title).toBe(notice);
    if (notice !== undefined) expect(p.notice?.data).toEqual({ click_action: 'match', match: 'm1' });
  });

  // Half time in the second half gets past the status check, as the match is live, and is refused
  // by its period.
  it.each<{ name: string; command: string; match: StoredMatch; args?: string[] }>([
    { name: 'a goal before kick-off', command: 'goal', match: UPCOMING, args: ['--team', 'home', '--scorer', 'X'] },
    { name: 'a goal at half time', command: 'goal', match: HALF, args: ['--team', 'home', '--scorer', 'X'] },
    { name: 'a goal for a team not playing', command: 'goal', match: LIVE, args: ['--team', 'Dunes', '--scorer', 'X'] },
    { name: 'a goal without a scorer', command: 'goal', match: LIVE, args: ['--team', 'home'] },
    { name: 'minute 0', command: 'goal', match: LIVE, args: ['--team', 'home', '--scorer', 'X', '--minute', '0'] },
    { name: 'a minute that is no number', command: 'goal', match: LIVE, args: ['--team', 'home', '--scorer', 'X', '--minute', '12a'] },
    { name: 'a blue card', command: 'card', match: LIVE, args: ['--team', 'home', '--player', 'X', '--card', 'blue'] },
    { name: 'kicking off a live match', command: 'start', match: LIVE },
    { name: 'half time in the second half', command: 'half', match: SECOND },
    { name: 'ending a match not started', command: 'end', match: UPCOMING },
    { name: 'postponing a live match', command: 'postpone', match: LIVE },
    { name: 'an unknown command', command: 'penalty', match: LIVE },
  ])('refuses $name', ({ command, match, args }) => {
    expect(() => plan(command, match, args)).toThrow(MatchUsageError);
  });
});

// Started minutes count, so 44.9 gives 44 + 1 = 45. Stoppage time runs on: 47 reads 48 in the
// first half, and 50 in the second reads 45 + 50 + 1 = 96.
it.each([
  { period: 1, minutes: 0, want: 1 }, { period: 1, minutes: 44.9, want: 45 }, { period: 1, minutes: 47, want: 48 },
  { period: 2, minutes: 0, want: 46 }, { period: 2, minutes: 50, want: 96 },
])('the clock reads $want after $minutes minutes of period $period', ({ period, minutes, want }) => {
  expect(runningMinute({ period, periodstart: KICKOFF }, at(minutes))).toBe(want);
});

it('lists matches by kick-off with their ids, and skips what is not a match', () => {
  // `b` is given first but kicks off a day (86,400,000 ms) after `a`, so the order must come from
  // the sort. The time formatter uses UTC, which keeps the result the same in any time zone.
  const list = matchList({
    b: { ...SECOND, status: 'fulltime' },
    a: { ...UPCOMING, kickoff: KICKOFF - 86_400_000 },
    junk: { home: 'X' },
  }, (ms) => new Date(ms).toISOString().slice(0, 10));
  // The status is padded to nine characters before the two-space gap, hence three spaces after
  // these eight-letter words.
  expect(list).toBe([
    'a  2026-12-26  upcoming   Kestrune v Falcons  (Pro League)',
    'b  2026-12-27  fulltime   Kestrune 1–0 Falcons  (Pro League)',
  ].join('\n'));
  // One unknown status rejects the whole record, though every other field is valid.
  expect(storedMatch({ ...UPCOMING, status: 'abandoned' })).toBeUndefined();
  expect(matchList(null, String)).toBe('No matches.');
});

it('makes an id the club can type, and a new one for a second match that day', () => {
  // 21:00 UTC plus the four hours `matchId` adds is 01:00 the next day, so the ids carry the 28th.
  const record = { home: 'Kestrune', away: 'Al Falcons FC', kickoff: Date.UTC(2026, 11, 27, 21, 0) };
  expect(matchId(record, new Set())).toBe('kestrune-al-falcons-fc-20261228');
  expect(matchId(record, new Set(['kestrune-al-falcons-fc-20261228']))).toBe('kestrune-al-falcons-fc-20261228-2');
  // A name with no Latin letters or digits shrinks to a single dash, which is stripped, and the
  // empty rest becomes "team".
  expect(matchId({ ...record, away: 'الصقور' }, new Set())).toBe('kestrune-team-20261228');
});

it('isolates a name written right to left in a notice, so the minute stays beside it', () => {
  const p = plan('goal', { ...LIVE, away: 'الصقور' }, ['--team', 'away', '--scorer', 'يوسف', '--minute', '9']);
  // The isolating marks are invisible when printed, so they are spelled as escapes; the Latin
  // names get none.
  expect(p.notice).toMatchObject({ title: 'GOAL! Kestrune 0–1 \u2068الصقور\u2069', body: "\u2068يوسف\u2069 9' · Pro League" });
  // 47.5 minutes read as 47 + 1 = 48, which is past 45 and so kept as it is.
  expect(plan('half', LIVE, [], at(47.5)).update['events/e1']).toMatchObject({ kind: 'half', minute: 48 });
});

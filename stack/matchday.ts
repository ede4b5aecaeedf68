import { parseArgs } from 'node:util';

/**
 * The club tool's match commands (`npm run club -- match …`): each one checks its input against
 * the match as it stands, then says what to write under matches/<id> in one multi-path update,
 * and which push notice, if any, goes to the match topic. Nothing here talks to the network.
 *
 * The record, as the app reads it:
 *   competition, venue, home, away: text; homebadge, awaybadge: picture URLs (optional)
 *   kickoff: milliseconds UTC; status: upcoming | live | halftime | fulltime | postponed
 *   homescore, awayscore: whole numbers; period (1 or 2) and periodstart (ms) while live
 *   events/<key>: {kind: kickoff | goal | card | sub | half | end, minute, at (ms), and by kind
 *     team (home | away), player, card (yellow | red), playerin, playerout}
 */
export const MATCH_TOPIC = 'unmutedmatch';

export class MatchUsageError extends Error {}

export type Side = 'home' | 'away';
export type Status = 'upcoming' | 'live' | 'halftime' | 'fulltime' | 'postponed';

/** The fields of a stored match the commands need; the rest is left as the club wrote it. */
export interface StoredMatch {
  readonly home: string;
  readonly away: string;
  readonly competition: string;
  readonly status: Status;
  readonly homescore: number;
  readonly awayscore: number;
  readonly period?: number;
  readonly periodstart?: number;
  readonly kickoff: number;
}

export interface MatchNotice {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface MatchPlan {
  /** Keys are paths below matches/<id>. */
  readonly update: Readonly<Record<string, unknown>>;
  readonly notice?: MatchNotice;
  /** What the tool prints. */
  readonly said: string;
}

const STATUSES: readonly Status[] = ['upcoming', 'live', 'halftime', 'fulltime', 'postponed'];
export const SEEDED_BADGES = ['kestrune', 'falcons', 'dunes', 'harbour'] as const;

/** Text the club types: names, venues. Control characters would break a line of the list or a notice. */
function text(values: Record<string, unknown>, name: string, { max = 100, optional = false } = {}): string | undefined {
  const v = values[name];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'string' || v.trim() === '') throw new MatchUsageError(`--${name} is required`);
  const t = v.trim();
  if (t.length > max) throw new MatchUsageError(`--${name} takes at most ${max} characters`);
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new MatchUsageError(`--${name} may not hold control characters or line breaks`);
  return t;
}

function badge(value: string | undefined, name: string, storage: string): string | undefined {
  if (value === undefined) return undefined;
  if ((SEEDED_BADGES as readonly string[]).includes(value)) return `${storage}badges/${value}.png`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new MatchUsageError(`--${name} is a picture URL or one of ${SEEDED_BADGES.join(', ')}; got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new MatchUsageError(`--${name} must be an http or https address`);
  if (value.length > 2000) throw new MatchUsageError(`--${name} takes at most 2000 characters`);
  return url.href;
}

/** The running minute as a clock shows it: 1 from kick-off, 46 from the second half's. */
export function runningMinute(match: Pick<StoredMatch, 'period' | 'periodstart'>, now: number): number {
  const elapsed = Math.max(0, now - (match.periodstart ?? now));
  return Math.min(130, (match.period === 2 ? 45 : 0) + Math.floor(elapsed / 60_000) + 1);
}

function minuteOf(values: Record<string, unknown>, match: StoredMatch, now: number): number {
  const raw = values.minute;
  if (raw === undefined) return match.status === 'halftime' ? 45 : runningMinute(match, now);
  const n = Number(raw);
  if (typeof raw !== 'string' || !/^\d+$/.test(raw) || n < 1 || n > 130) throw new MatchUsageError(`--minute is a whole number from 1 to 130, got "${String(raw)}"`);
  return n;
}

function sideOf(values: Record<string, unknown>, match: StoredMatch): Side {
  const raw = values.team;
  if (typeof raw !== 'string' || raw === '') throw new MatchUsageError('--team is required: home, away, or a team\'s name');
  const t = raw.trim().toLowerCase();
  if (t === 'home' || t === match.home.toLowerCase()) return 'home';
  if (t === 'away' || t === match.away.toLowerCase()) return 'away';
  throw new MatchUsageError(`--team is home, away, "${match.home}" or "${match.away}"; got "${raw}"`);
}

function needs(match: StoredMatch, allowed: readonly Status[], action: string): void {
  if (!allowed.includes(match.status)) throw new MatchUsageError(`cannot ${action}: the match is ${match.status}`);
}

/**
 * A name in a notice's text, isolated when it is written right to left: an Arabic scorer beside
 * the minute would otherwise take the minute into its own run ("1 'يوسف" for "يوسف 1'").
 */
const named = (name: string) => (/[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/.test(name) ? `\u2068${name}\u2069` : name);

const score = (m: Pick<StoredMatch, 'home' | 'away' | 'homescore' | 'awayscore'>) => `${named(m.home)} ${m.homescore}–${m.awayscore} ${named(m.away)}`;

export interface AddInput { readonly args: readonly string[]; readonly storage: string }

/** `match add`: the new match's record. Kick-off is an ISO time with its offset. */
export function planAdd({ args, storage }: AddInput): { record: { home: string; away: string; kickoff: number } & Record<string, unknown>; said: string } {
  const { values, positionals } = parseArgs({
    args: [...args], allowPositionals: true,
    options: {
      home: { type: 'string' }, away: { type: 'string' }, 'home-badge': { type: 'string' }, 'away-badge': { type: 'string' },
      competition: { type: 'string' }, kickoff: { type: 'string' }, venue: { type: 'string' },
    },
  });
  if (positionals.length > 0) throw new MatchUsageError(`match add takes options only, got "${positionals.join(' ')}"`);
  const home = text(values, 'home')!;
  const away = text(values, 'away')!;
  if (home.toLowerCase() === away.toLowerCase()) throw new MatchUsageError('--home and --away must be two different teams');
  if (['home', 'away'].includes(home.toLowerCase()) || ['home', 'away'].includes(away.toLowerCase())) {
    throw new MatchUsageError('a team may not be called "home" or "away": --team would not know which one is meant');
  }
  const rawKickoff = text(values, 'kickoff', { max: 40 })!;
  // Date.parse reads a date without a time or an offset in local time: the club gives the offset.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:?\d{2})$/.test(rawKickoff) || Number.isNaN(Date.parse(rawKickoff))) {
    throw new MatchUsageError(`--kickoff is a date and time with its offset, such as 2026-05-01T19:30+04:00; got "${rawKickoff}"`);
  }
  const record = {
    home, away,
    ...optional('homebadge', badge(values['home-badge'], 'home-badge', storage)),
    ...optional('awaybadge', badge(values['away-badge'], 'away-badge', storage)),
    competition: text(values, 'competition')!,
    venue: text(values, 'venue', { max: 200 })!,
    kickoff: Date.parse(rawKickoff),
    status: 'upcoming', homescore: 0, awayscore: 0,
  };
  return { record, said: `${home} v ${away}` };
}

const optional = (key: string, value: string | undefined) => (value === undefined ? {} : { [key]: value });

export interface EventInput {
  readonly command: string;
  readonly id: string;
  readonly args: readonly string[];
  readonly match: StoredMatch;
  readonly now: number;
  /** A new time-ordered child key for the event. */
  readonly newKey: () => string;
}

/** A command on an existing match: start, goal, card, sub, half, end, postpone. */
export function planEvent({ command, id, args, match, now, newKey }: EventInput): MatchPlan {
  const { values, positionals } = parseArgs({
    args: [...args], allowPositionals: true,
    options: {
      team: { type: 'string' }, scorer: { type: 'string' }, player: { type: 'string' }, minute: { type: 'string' },
      card: { type: 'string' }, on: { type: 'string' }, off: { type: 'string' },
    },
  });
  if (positionals.length > 0) throw new MatchUsageError(`unexpected "${positionals.join(' ')}"`);
  const event = (fields: Record<string, unknown>) => ({ [`events/${newKey()}`]: { ...fields, at: now } });
  const tap = { click_action: 'match', match: id };
  switch (command) {
    case 'start': {
      needs(match, ['upcoming', 'postponed', 'halftime'], 'kick off');
      const second = match.status === 'halftime';
      return {
        update: { status: 'live', period: second ? 2 : 1, periodstart: now, ...event({ kind: 'kickoff', minute: second ? 46 : 1 }) },
        said: `${second ? 'second half' : 'kick-off'}: ${score(match)}`,
      };
    }
    case 'goal': {
      needs(match, ['live'], 'score');
      const side = sideOf(values, match);
      const player = text(values, 'scorer')!;
      const minute = minuteOf(values, match, now);
      const after = { ...match, [`${side}score`]: match[`${side}score`] + 1 };
      return {
        update: { [`${side}score`]: after[`${side}score`], ...event({ kind: 'goal', team: side, player, minute }) },
        notice: { title: `GOAL! ${score(after)}`, body: `${named(player)} ${minute}' · ${named(match.competition)}`, data: tap },
        said: `goal: ${score(after)}`,
      };
    }
    case 'card': {
      needs(match, ['live', 'halftime'], 'show a card');
      const side = sideOf(values, match);
      const card = values.card;
      if (card !== 'yellow' && card !== 'red') throw new MatchUsageError(`--card is yellow or red, got "${String(card ?? '')}"`);
      const player = text(values, 'player')!;
      return { update: event({ kind: 'card', team: side, card, player, minute: minuteOf(values, match, now) }), said: `${card} card: ${player}` };
    }
    case 'sub': {
      needs(match, ['live', 'halftime'], 'make a substitution');
      const side = sideOf(values, match);
      const playerin = text(values, 'on')!;
      const playerout = text(values, 'off')!;
      return { update: event({ kind: 'sub', team: side, playerin, playerout, minute: minuteOf(values, match, now) }), said: `substitution: ${playerin} on, ${playerout} off` };
    }
    case 'half': {
      needs(match, ['live'], 'call half time');
      if (match.period === 2) throw new MatchUsageError('cannot call half time: the second half is under way');
      // Called in stoppage time, half time stands at its real minute: "45+2'".
      return { update: { status: 'halftime', period: null, periodstart: null, ...event({ kind: 'half', minute: Math.max(45, runningMinute(match, now)) }) }, said: `half time: ${score(match)}` };
    }
    case 'end': {
      needs(match, ['live', 'halftime'], 'end the match');
      return {
        update: { status: 'fulltime', period: null, periodstart: null, ...event({ kind: 'end', minute: Math.max(90, minuteOf(values, match, now)) }) },
        notice: { title: `Full time: ${score(match)}`, body: named(match.competition), data: tap },
        said: `full time: ${score(match)}`,
      };
    }
    case 'postpone': {
      needs(match, ['upcoming'], 'postpone');
      return { update: { status: 'postponed' }, said: `postponed: ${match.home} v ${match.away}` };
    }
    default:
      throw new MatchUsageError(`unknown match command "${command}"`);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored match as the commands need it; undefined when the record is not a match the tool wrote. */
export function storedMatch(value: unknown): StoredMatch | undefined {
  if (!isObject(value)) return undefined;
  const { home, away, competition, status, homescore, awayscore, kickoff, period, periodstart } = value;
  if (typeof home !== 'string' || typeof away !== 'string' || typeof competition !== 'string') return undefined;
  if (typeof status !== 'string' || !(STATUSES as readonly string[]).includes(status)) return undefined;
  if (typeof homescore !== 'number' || typeof awayscore !== 'number' || typeof kickoff !== 'number') return undefined;
  return {
    home, away, competition, status: status as Status, homescore, awayscore, kickoff,
    ...(typeof period === 'number' ? { period } : {}), ...(typeof periodstart === 'number' ? { periodstart } : {}),
  };
}

/**
 * An id the club can type: the teams and the day of kick-off in the Gulf, "kestrune-falcons-20261227";
 * a second match of the same teams on the same day gets "-2". Names in other scripts read as "team".
 */
export function matchId(record: { home: string; away: string; kickoff: number }, taken: ReadonlySet<string>): string {
  const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 24) || 'team';
  const day = new Date(record.kickoff + 4 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '');
  const base = `${slug(record.home)}-${slug(record.away)}-${day}`;
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  return id;
}

/** `match list`: one line a match, by kick-off, with its id for the other commands. */
export function matchList(matches: unknown, timeOf: (ms: number) => string): string {
  const rows = Object.entries(isObject(matches) ? matches : {})
    .map(([id, v]) => ({ id, m: storedMatch(v) }))
    .filter((r): r is { id: string; m: StoredMatch } => r.m !== undefined)
    .sort((a, b) => a.m.kickoff - b.m.kickoff || a.id.localeCompare(b.id));
  if (rows.length === 0) return 'No matches.';
  return rows.map(({ id, m }) => {
    const state = m.status === 'upcoming' || m.status === 'postponed' ? `${m.home} v ${m.away}` : score(m);
    return `${id}  ${timeOf(m.kickoff)}  ${m.status.padEnd(9)}  ${state}  (${m.competition})`;
  }).join('\n');
}

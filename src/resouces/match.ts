import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';

/**
 * The match centre's records, as the club tool writes them under "matches"/<id>. A match has its
 * two teams (name, optional badge), competition, venue, kick-off (ms UTC), status and score; a
 * live one also its period (1 or 2) and when that period kicked off, from which the running
 * minute is read; and its events, each with its minute.
 */
export type MatchStatus = 'upcoming' | 'live' | 'halftime' | 'fulltime' | 'postponed';
export type Side = 'home' | 'away';

export interface Team {
  readonly name: string;
  readonly badge?: string;
}

interface EventBase {
  readonly key: string;
  /** The minute of the match clock the club gave (47 in the first half is stoppage time). */
  readonly minute: number;
  /** When the club's tool wrote it. */
  readonly at: number;
  /** Which half it belongs to: after the second half's kick-off, the second. */
  readonly half: 1 | 2;
}

export type MatchEvent = EventBase & (
  | { readonly kind: 'kickoff' | 'half' | 'end' }
  | { readonly kind: 'goal'; readonly team: Side; readonly player: string }
  | { readonly kind: 'card'; readonly team: Side; readonly card: 'yellow' | 'red'; readonly player: string }
  | { readonly kind: 'sub'; readonly team: Side; readonly playerin: string; readonly playerout: string });

export interface Match {
  readonly id: string;
  readonly home: Team;
  readonly away: Team;
  readonly competition: string;
  readonly venue?: string;
  readonly kickoff: number;
  readonly status: MatchStatus;
  readonly homescore: number;
  readonly awayscore: number;
  /** While live: which half is being played, and when it kicked off. */
  readonly period?: 1 | 2;
  readonly periodstart?: number;
  /** Newest first. */
  readonly events: readonly MatchEvent[];
}

const text = v.pipe(v.string(), v.nonEmpty());
const int = v.pipe(v.number(), v.integer());
const minute = v.pipe(int, v.minValue(1), v.maxValue(130));
const side = v.picklist(['home', 'away']);

// An event of an unknown kind fails its match: the page would otherwise leave a gap in the story.
const eventJson = v.pipe(
  v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'expected a JSON object'),
  v.variant('kind', [
    v.object({ kind: v.picklist(['kickoff', 'half', 'end']), minute, at: int }),
    v.object({ kind: v.literal('goal'), team: side, player: text, minute, at: int }),
    v.object({ kind: v.literal('card'), team: side, card: v.picklist(['yellow', 'red']), player: text, minute, at: int }),
    v.object({ kind: v.literal('sub'), team: side, playerin: text, playerout: text, minute, at: int }),
  ]),
);

const matchJson = record({
  home: text,
  away: text,
  homebadge: v.nullish(v.string()),
  awaybadge: v.nullish(v.string()),
  competition: text,
  venue: v.nullish(v.string()),
  kickoff: int,
  status: v.picklist(['upcoming', 'live', 'halftime', 'fulltime', 'postponed']),
  homescore: v.pipe(int, v.minValue(0)),
  awayscore: v.pipe(int, v.minValue(0)),
  period: v.nullish(v.picklist([1, 2])),
  periodstart: v.nullish(int),
  // The database keeps no empty node: a match without events has no "events" key.
  events: v.nullish(v.record(v.string(), v.unknown())),
});

/** Newest first: the later half, the later minute, then the later entry within a minute. */
const newestFirst = (a: MatchEvent, b: MatchEvent) =>
  b.half - a.half || b.minute - a.minute || b.at - a.at || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);

/** One match; throws (a valibot error) when any field, or any event, is not of its kind. */
export function readMatch(id: string, json: unknown): Match {
  const o = v.parse(matchJson, json);
  const raw = Object.entries(o.events ?? {}).map(([key, e]) => ({ key, ...v.parse(eventJson, e) }));
  // The second half starts with its kick-off (minute 46); what the tool wrote after it belongs there.
  const secondHalf = Math.min(...raw.filter((e) => e.kind === 'kickoff' && e.minute > 45).map((e) => e.at));
  const events = raw.map((e): MatchEvent => ({ ...e, half: e.at >= secondHalf || e.kind === 'end' ? 2 : 1 }));
  const live = o.status === 'live' && o.period != null && o.periodstart != null;
  return {
    id,
    home: { name: o.home, ...(o.homebadge ? { badge: o.homebadge } : {}) },
    away: { name: o.away, ...(o.awaybadge ? { badge: o.awaybadge } : {}) },
    competition: o.competition,
    ...(o.venue ? { venue: o.venue } : {}),
    kickoff: o.kickoff,
    status: o.status,
    homescore: o.homescore,
    awayscore: o.awayscore,
    ...(live ? { period: o.period!, periodstart: o.periodstart! } : {}),
    events: events.sort(newestFirst),
  };
}

/**
 * Every match under "matches". A record that does not read is left out and handed to `refused`
 * (the error report), so one bad entry from the club's tool cannot empty the whole list.
 */
export function readMatches(json: unknown, refused: (id: string, err: unknown) => void): Match[] {
  if (json === undefined || json === null) return [];
  const all = v.parse(v.record(v.string(), v.unknown()), json);
  const out: Match[] = [];
  for (const [id, value] of Object.entries(all)) {
    try {
      out.push(readMatch(id, value));
    } catch (err) {
      refused(id, err);
    }
  }
  return out;
}

const isLive = (m: Match) => m.status === 'live' || m.status === 'halftime';

/**
 * The list's order: live matches first, then what is to come by kick-off (a postponed fixture
 * among them, at its original date), then results, the latest first.
 */
export function matchOrder(matches: readonly Match[]): { live: Match[]; upcoming: Match[]; results: Match[] } {
  const byKickoff = (a: Match, b: Match) => a.kickoff - b.kickoff || a.id.localeCompare(b.id);
  return {
    live: matches.filter(isLive).sort(byKickoff),
    upcoming: matches.filter((m) => m.status === 'upcoming' || m.status === 'postponed').sort(byKickoff),
    results: matches.filter((m) => m.status === 'fulltime').sort((a, b) => byKickoff(b, a)),
  };
}

export const liveMatches = (matches: readonly Match[]): Match[] => matchOrder(matches).live;

/** A minute as the match clock shows it: "23'", "45+2'" in the first half's stoppage time, "90+4'". */
export function minuteText(minute: number, half: 1 | 2): string {
  const regular = half === 1 ? 45 : 90;
  return minute > regular ? `${regular}+${minute - regular}'` : `${minute}'`;
}

/** The minute of a live match at `now`, from the kick-off of the half being played. */
export function runningMinute(match: Pick<Match, 'period' | 'periodstart'>, now: number): number | undefined {
  if (match.period === undefined || match.periodstart === undefined) return undefined;
  const played = Math.floor(Math.max(0, now - match.periodstart) / 60_000) + 1;
  return Math.min(130, (match.period === 2 ? 45 : 0) + played);
}

/** The clock of a live match: "45+2'" past the first half's 45 minutes, "90+3'" past the second's. */
export function liveClock(match: Match, now: number): string {
  if (match.status === 'halftime') return 'HT';
  const m = runningMinute(match, now);
  return m === undefined || match.period === undefined ? '' : minuteText(m, match.period);
}

/** What the list and the strip say of a match's state. */
export function statusText(match: Match, now: number): string {
  switch (match.status) {
    case 'live': return `LIVE ${liveClock(match, now)}`.trim();
    case 'halftime': return 'LIVE HT';
    case 'fulltime': return 'FT';
    case 'postponed': return 'Postponed';
    case 'upcoming': return '';
  }
}

const teamOf = (match: Match, side: Side) => match[side].name;

/** One line of the match page's events. */
export function eventText(match: Match, event: MatchEvent): string {
  switch (event.kind) {
    case 'kickoff': return event.minute > 45 ? 'Second half' : 'Kick-off';
    case 'half': return 'Half time';
    case 'end': return 'Full time';
    case 'goal': return `Goal: ${event.player} (${teamOf(match, event.team)})`;
    case 'card': return `${event.card === 'red' ? 'Red' : 'Yellow'} card: ${event.player} (${teamOf(match, event.team)})`;
    case 'sub': return `Substitution (${teamOf(match, event.team)}): ${event.playerin} on, ${event.playerout} off`;
  }
}

/** The score as a match page shows it: "2 – 1"; a match not yet played has none. */
export function scoreText(match: Match): string | undefined {
  if (match.status === 'upcoming' || match.status === 'postponed') return undefined;
  return `${match.homescore} – ${match.awayscore}`;
}

/** Kick-off in the phone's own time zone, in English: "Sun 27 Dec, 19:30". */
export function kickoffText(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(new Date(ms));
}

import { useEffect, useState } from 'react';
import { dbpaths } from './dbpaths.ts';
import { readMatches, type Match } from './match.ts';
import { useKestruneNoRerender } from './modelhooks.tsx';
import { useReport } from './reporthooks.tsx';

/** The match centre as a screen shows it: on its way, there, or out of reach. */
export type MatchesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly matches: readonly Match[] }
  | { readonly kind: 'failed' };

/**
 * Every match, live: the database tells each change (a goal, a card, the final whistle) and the
 * calling screen redraws. The listener lives as long as the screen; the SDK shares one listen
 * between the screens that show the matches at the same time.
 */
export function useMatches(): MatchesState {
  const { platform } = useKestruneNoRerender();
  const report = useReport();
  const [state, setState] = useState<MatchesState>({ kind: 'loading' });
  useEffect(() => platform.database.onValue(
    dbpaths.matches,
    (value) => {
      try {
        setState({ kind: 'ready', matches: readMatches(value, (_id, err) => report(err)) });
      } catch (err) {
        // "matches" itself is not a map of records: nothing to show, and the club should hear of it.
        report(err);
        setState({ kind: 'failed' });
      }
    },
    (err) => {
      report(err);
      setState({ kind: 'failed' });
    },
  ), [platform, report]);
  return state;
}

/** The time, again every `everyMs`: enough for a match clock that moves by the minute. */
export function useNow(everyMs = 15_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

import { liveMatches, statusText, type Match } from '../resouces/match.ts';
import { useMatches, useNow } from '../resouces/matchhooks.ts';
import { StatusChip } from './matchrow.tsx';
import './matchcentre.css';

/**
 * The home feed's live score: one slim row per match under way, above the feed's tabs, that
 * opens the match. Nothing at all while no match is live, nor while the matches are loading.
 */
export function LiveStrip({ onOpen }: { onOpen: (match: Match) => void }) {
  const state = useMatches();
  const now = useNow();
  if (state.kind !== 'ready') return null;
  const live = liveMatches(state.matches);
  if (live.length === 0) return null;
  return (
    <div className="kestrune-live-strips">
      {live.map((m) => {
        const status = statusText(m, now);
        return (
          <button key={m.id} type="button" className="kestrune-live-strip" onClick={() => onOpen(m)}
            aria-label={`${status}: ${m.home.name} ${m.homescore}, ${m.away.name} ${m.awayscore}. Open the match`}>
            <StatusChip match={m} text={status} />
            <span className="kestrune-live-strip-score">
              <bdi>{m.home.name}</bdi> {m.homescore} – {m.awayscore} <bdi>{m.away.name}</bdi>
            </span>
            <span aria-hidden="true" className="kestrune-live-strip-more">›</span>
          </button>
        );
      })}
    </div>
  );
}

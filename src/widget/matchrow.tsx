import { kickoffText, scoreText, statusText, type Match } from '../resouces/match.ts';
import { TeamBadge } from './teambadge.tsx';
import './matchcentre.css';

/**
 * One match of the list: competition and kick-off in the phone's time, both teams with their
 * badges, the score once played or under way, the live clock, and the venue. The whole card is
 * one button that opens the match.
 */
export function MatchRow({ match, now, onOpen }: { match: Match; now: number; onOpen: () => void }) {
  const score = scoreText(match);
  const status = statusText(match, now);
  return (
    <li>
      <button type="button" className="kestrune-match-row" onClick={onOpen} data-testid={`match-${match.id}`}>
        <span className="kestrune-match-meta">
          <span dir="auto" className="kestrune-match-competition">{match.competition}</span>
          <span className="kestrune-match-kickoff">{kickoffText(match.kickoff)}</span>
          {status === '' ? null : <StatusChip match={match} text={status} />}
        </span>
        <span className="kestrune-match-teams">
          <span className="kestrune-match-team">
            <TeamBadge team={match.home} size={36} />
            <span dir="auto">{match.home.name}</span>
          </span>
          <span className="kestrune-match-score" aria-label={score === undefined ? 'versus' : `score ${score}`}>{score ?? 'v'}</span>
          <span className="kestrune-match-team kestrune-match-team-away">
            <span dir="auto">{match.away.name}</span>
            <TeamBadge team={match.away} size={36} />
          </span>
        </span>
        {match.venue === undefined ? null : <span dir="auto" className="kestrune-match-venue">{match.venue}</span>}
      </button>
    </li>
  );
}

/** "LIVE 23'" on red, "FT" quiet, "Postponed" in amber. */
export function StatusChip({ match, text }: { match: Match; text: string }) {
  const kind = match.status === 'live' || match.status === 'halftime' ? 'live' : match.status;
  return <span className={`kestrune-match-status kestrune-match-status-${kind}`}>{text}</span>;
}

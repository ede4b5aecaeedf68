import type { Team } from '../resouces/match.ts';
import { CachedImage } from './cachedimage.tsx';

/** A team's badge, or its initials on a disc when the club gave none. */
export function TeamBadge({ team, size }: { team: Team; size: number }) {
  if (team.badge !== undefined) {
    return (
      <div style={{ width: size, height: size, flex: 'none' }}>
        <CachedImage src={team.badge} alt={`${team.name} badge`} fit="contain" />
      </div>
    );
  }
  const initials = [...team.name.trim()].filter((_, i, all) => i === 0 || all[i - 1] === ' ').slice(0, 2).join('').toUpperCase();
  return (
    <div aria-hidden="true" className="kestrune-team-initials" style={{ width: size, height: size, fontSize: size * 0.36 }}>{initials}</div>
  );
}

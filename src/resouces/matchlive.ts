/**
 * Whether any match under "matches" is under way, read without decoding: the home feed asks
 * this of every change to decide whether the live strip (and its code) is wanted at all. The
 * strip itself decodes the records.
 */
export function anyMatchLive(matches: unknown): boolean {
  if (typeof matches !== 'object' || matches === null) return false;
  return Object.values(matches).some((m: unknown) =>
    typeof m === 'object' && m !== null && 'status' in m && (m.status === 'live' || m.status === 'halftime'));
}

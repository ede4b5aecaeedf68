/*
 * Runs one `stormRound` on a fresh data folder and checks its tallies, kind by kind and in total.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stormRound } from '../bench/stormround.ts';

// One short round of the durability benchmark: the stack's process group killed mid-storm.
it('finds every acknowledged write after a SIGKILL in the middle of a write storm', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-storm-'));
  try {
    const r = await stormRound(dataDir, 1000, 1);
    // A round in which nothing was acknowledged would pass both checks below without proving
    // anything.
    expect(r.acknowledged).toBeGreaterThan(0);
    expect(r.lost).toEqual({ rest: 0, sdk: 0, chat: 0, comment: 0, like: 0 });
    expect(r.found).toBe(r.acknowledged);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 90_000);

/**
 * Durability under SIGKILL: five rounds of a mixed write storm against the stack running as its
 * own process group, each ended by killing the whole group mid-storm and starting the stack again
 * on the same data folder. Prints, per round and in total, the writes acknowledged before the
 * kill and how many of them were found after the restart. Run with `npm run bench:durability`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stormRound } from './stormround.ts';

const ROUNDS = 5;
const STORM_MS = Number(process.env.BENCH_STORM_MS ?? 4000);

const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-durability-'));
let acknowledged = 0;
let found = 0;
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const r = await stormRound(dataDir, STORM_MS, round);
    acknowledged += r.acknowledged;
    found += r.found;
    const lost = Object.entries(r.lost).filter(([, n]) => n > 0).map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(`round ${round}: ${r.acknowledged} acknowledged, ${r.found} found${lost === '' ? '' : ` (lost: ${lost})`}`);
  }
  console.log(`total: ${acknowledged} acknowledged, ${found} found after ${ROUNDS} SIGKILL restarts`);
  if (found !== acknowledged) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit();

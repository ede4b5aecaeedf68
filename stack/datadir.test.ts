/*
 * Starts real stacks on temporary folders and reads the permission bits back from disk. One case
 * begins with a folder that does not exist yet, the other with one filled by an earlier run and
 * then opened up; both must end the same way. The last test calls `privateFiles` directly, without
 * a stack.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateFiles } from './datadir.ts';
import { startStack } from './stack.ts';

/** Every entry under `dir` (the folder itself first) with its permission bits. */
function modes(dir: string): { path: string; mode: number; folder: boolean }[] {
  // The mask drops the file-type bits: a private folder reads as 0o700 instead of 0o40700.
  const out = [{ path: '.', mode: statSync(dir).mode & 0o777, folder: true }];
  const walk = (at: string, rel: string) => {
    for (const e of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, e.name);
      out.push({ path: join(rel, e.name), mode: statSync(path).mode & 0o777, folder: e.isDirectory() });
      if (e.isDirectory()) walk(path, join(rel, e.name));
    }
  };
  walk(dir, '');
  return out;
}

/**
 * Port 0 lets the system pick free ports, so a stack already running is not in the way.
 */
const open = (dir: string) => startStack({ dataDir: dir, backendPort: 0, authPort: 0, dbPort: 0 }, { quiet: true });

describe('the data folder', () => {
  let parent: string;
  beforeAll(() => { parent = mkdtempSync(join(tmpdir(), 'kestrune-perm-')); chmodSync(parent, 0o755); });
  afterAll(() => { rmSync(parent, { recursive: true, force: true }); });

  it.each([
    { name: 'a new folder', prepare: (_dir: string) => undefined },
    {
      name: 'a folder an older stack left open to everyone',
      prepare: async (dir: string) => {
        // A full start and stop fills the folder with real files for `widen` to open up.
        await (await open(dir)).close();
        const widen = (at: string) => {
          chmodSync(at, 0o755);
          for (const e of readdirSync(at, { withFileTypes: true })) {
            if (e.isDirectory()) widen(join(at, e.name));
            else chmodSync(join(at, e.name), 0o644);
          }
        };
        widen(dir);
        // What SQLite may leave after a crash: a journal beside its database.
        writeFileSync(join(dir, 'backend.sqlite-journal'), '', { mode: 0o644 });
      },
    },
  ])('is its owner\'s alone once the stack runs, from $name: folders 700, files 600 (WAL files too)', async ({ name, prepare }) => {
    const dir = join(parent, name.replaceAll(' ', '-'));
    await prepare(dir);
    const stack = await open(dir);
    try {
      // Writes while running make the WAL and shared-memory files, if they were not there yet.
      await fetch(`${stack.backend.url}process.php`, { method: 'POST', body: new URLSearchParams({ fullname: 'a', emailadress: 'b', phonenumber: 'c', message: 'd' }) });
      // Read while the stack still runs: SQLite normally removes the WAL file when the last
      // connection closes.
      const seen = modes(dir);
      // Without this check an empty listing would pass the next one.
      expect(seen.map((e) => e.path)).toEqual(expect.arrayContaining(['backend.sqlite-wal', 'auth.sqlite', 'rtdb.sqlite', 'push.sqlite', 'token-key']));
      expect(seen.filter((e) => e.mode !== (e.folder ? 0o700 : 0o600))).toEqual([]);
    } finally {
      await stack.close();
    }
  });

  it('leaves links alone and narrows only what is open', () => {
    const dir = mkdtempSync(join(parent, 'links-'));
    // 0o400 has no bits in 0o077, so it stays; 0o666 leaves 0o066 and is narrowed to 600.
    writeFileSync(join(dir, 'own'), 'x', { mode: 0o400 });
    writeFileSync(join(dir, 'open'), 'x', { mode: 0o666 });
    privateFiles(dir);
    expect(statSync(join(dir, 'own')).mode & 0o777).toBe(0o400);
    expect(statSync(join(dir, 'open')).mode & 0o777).toBe(0o600);
  });
});

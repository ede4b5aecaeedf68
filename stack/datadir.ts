import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data folder is its owner's alone: the folder and every folder in it 700, every file 600.
 * The folder is made private before any service opens a file in it, so whatever a service then
 * creates (SQLite's databases, and their WAL, shared-memory and journal files, which SQLite gives
 * the mode of their database) is out of other users' reach from the start; `privateFiles` then
 * narrows the files themselves, also those a folder made by an older stack still has as 644.
 */
export function privateDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Every folder under `dir` 700 and every file 600; links are left as they are. */
export function privateFiles(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      chmodSync(path, 0o700);
      privateFiles(path);
    } else if ((lstatSync(path).mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
    }
  }
}

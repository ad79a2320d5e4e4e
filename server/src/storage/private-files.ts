import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Creates the folder (0700) and an empty file (0600) for the owner only, from their creation
 * on; what exists already is left as it is. SQLite gives its -wal and -shm files the mode of the
 * database file, and writes a backup into the file it finds.
 */
export function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

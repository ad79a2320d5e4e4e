/*
 * Restores a backup made of 4096-byte pages and checks that its user is still found through
 * storage. Each case builds the backup in a fresh temporary directory, restores it into a target
 * beside it, then opens that target and looks the user up by name.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { restoreSqlite } from './sqlite-backup';
import { SqliteStorage } from './sqlite-storage';
import { USER_TYPE } from './storage';

describe('restoring a backup', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so the next test's cleanup starts from
    // none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-restore-'));
    dirs.push(dir);
    return dir;
  }

  /** A backup of an installation whose file has SQLite's small default pages. */
  async function smallPagedBackup(dir: string): Promise<string> {
    const file = join(dir, 'backup.db');
    const db = new Database(file);
    // The order matters: SQLite cannot change the page size once a file is in WAL mode, so 4096 is
    // fixed before storage opens it.
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = WAL');
    db.close();
    const storage = new SqliteStorage(file, { firstDocId: 1n });
    await storage.createUser({
      username: 'anna',
      type: USER_TYPE.patient,
      passwordSealed: 'x',
      profile: {},
    });
    await storage.close();
    return file;
  }

  it.each([
    ['a database the server has just made, still empty', true],
    ['a file not there yet', false],
  ])('puts a backup with smaller pages back into %s', async (_, madeFirst) => {
    const dir = tempDir();
    const backup = await smallPagedBackup(dir);
    const target = join(dir, 'velmora.db');
    // Closed before the restore, which has to switch this file out of WAL mode and needs it to
    // itself for that.
    if (madeFirst) await new SqliteStorage(target, { firstDocId: 1n }).close();

    await restoreSqlite(backup, target);

    const restored = new SqliteStorage(target, { firstDocId: 1n });
    try {
      expect((await restored.getUserByUsername('anna'))?.type).toBe(USER_TYPE.patient);
    } finally {
      await restored.close();
    }
  });
});

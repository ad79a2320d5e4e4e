import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { createPrivately } from './private-files';
import { SqliteStorage } from './sqlite-storage';

/** Thrown when a backup or restore would overwrite something or reads no Velmora database. */
export class BackupError extends Error {}

/** A consistent copy of a database in use, through SQLite's online backup; never overwrites. */
export async function backupSqlite(dbPath: string, toFile: string): Promise<void> {
  if (!existsSync(dbPath)) throw new BackupError(`there is no database at ${dbPath}`);
  if (existsSync(toFile)) throw new BackupError(`${toFile} exists already: name a new file`);
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    // A backup holds all the database does: for the owner only, like the database.
    createPrivately(toFile);
    await db.backup(toFile);
  } finally {
    db.close();
  }
}

/** Puts a backup back into an empty (or not yet existing) database. */
export async function restoreSqlite(fromFile: string, dbPath: string): Promise<void> {
  if (!existsSync(fromFile)) throw new BackupError(`there is no backup at ${fromFile}`);
  const source = new Database(fromFile, { readonly: true, fileMustExist: true });
  try {
    const hasUsers = source
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'")
      .get();
    if (!hasUsers) throw new BackupError(`${fromFile} is not a backup of a Velmora database`);
    await refuseNonEmpty(dbPath);
    createPrivately(dbPath);
    leaveWriteAheadLog(dbPath);
    await source.backup(dbPath);
  } finally {
    source.close();
  }
  // The restored copy is brought up to this server's schema.
  await new SqliteStorage(dbPath, { firstDocId: 1n }).close();
}

async function refuseNonEmpty(dbPath: string): Promise<void> {
  if (!existsSync(dbPath)) return;
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      if (db.prepare(`SELECT 1 FROM ${name} LIMIT 1`).get()) {
        throw new BackupError(
          `the database at ${dbPath} is not empty (table ${name} has rows): restore only into an empty database`,
        );
      }
    }
  } finally {
    db.close();
  }
}

/**
 * A copy into a file in WAL mode must keep that file's page size, and a backup of an older
 * installation has smaller pages than a database made now: out of WAL mode the copy takes the
 * backup's pages, and opening it as storage turns WAL mode on again.
 */
function leaveWriteAheadLog(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

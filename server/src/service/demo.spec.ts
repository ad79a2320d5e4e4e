/*
 * Runs createDemoAccounts against a real SQLite file in a temporary directory, first with a write
 * that fails and then with one that succeeds. A second, raw connection to the same file plants the
 * failure, so the storage under test runs its normal code. The order matters: the failed attempt
 * must leave no users behind, or the retry would find accounts and return undefined, as the last
 * call is expected to do.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/sqlite-storage';
import { USER_TYPE } from '../storage/storage';
import { createDemoAccounts } from './demo';
import { randomText } from './random-text';
import { createServices } from './services';

describe('createDemoAccounts', () => {
  let dir: string;
  let file: string;
  let storage: SqliteStorage;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
    file = join(dir, 'velmora.db');
    storage = new SqliteStorage(file, { firstDocId: 1n });
  });
  afterEach(async () => {
    // The database is closed before its directory is removed, because some platforms refuse to
    // delete a file that is still open.
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores the whole demo set or nothing, and only on a database without accounts', async () => {
    const services = createServices(
      {
        serverSecret: randomText(48),
        sessionIdleMs: 60_000,
        sessionLifetimeMs: 3_600_000,
        auditRetentionMs: 86_400_000,
        maxAnswerBytes: 1024 * 1024,
        keptListBytes: 0,
        logonMaxFailures: 5,
        logonMaxFailuresPerAddress: 50,
      },
      storage,
    );
    // A failure at the last write, after both accounts and the assignment, as a crash would leave it.
    const db = new Database(file);
    // A trigger belongs to the database file and not to the connection that made it, so it also
    // aborts the insert that the storage makes through its own connection.
    db.exec(
      "CREATE TRIGGER fail BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    await expect(createDemoAccounts(services)).rejects.toThrow('disk gone');
    expect(await storage.listUsers({})).toEqual([]);

    db.exec('DROP TRIGGER fail');
    db.close();
    const demo = await createDemoAccounts(services);
    expect(demo).toBeDefined();
    const { patient, careteam } = demo!;
    const users = await storage.listUsers({});
    expect(users.map((user) => [user.username, user.type])).toEqual([
      ['demo.patient', USER_TYPE.patient],
      ['demo.careteam', USER_TYPE.careteam],
    ]);
    // Reads the passwords back from the stored users, so the ones handed to the caller are shown
    // to belong to these accounts.
    expect(users.map((user) => services.accounts.passwordOf(user))).toEqual([
      patient.password,
      careteam.password,
    ]);
    expect(await storage.listAssignments(patient.id)).toEqual([
      {
        patientId: patient.id,
        careteamId: careteam.id,
        validFrom: undefined,
        validUntil: undefined,
      },
    ]);
    const messages = await storage.listMessages({
      userId: patient.id,
      from: undefined,
      until: undefined,
      limit: 10,
      correspondentId: undefined,
      afterId: undefined,
      unreadOnly: false,
    });
    expect(messages).toMatchObject([{ senderId: careteam.id, recipientId: patient.id }]);

    expect(await createDemoAccounts(services)).toBeUndefined();
    expect(await storage.listUsers({})).toHaveLength(2);
  });
});

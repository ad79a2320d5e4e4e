/*
 * Runs the storage against a real file in a temporary directory, so that restarts, a second
 * connection and the separate connection for documents take part in what is checked. Every test
 * gets a fresh directory, opens its storage itself, stores an owner through `withOwner` and closes
 * the storage at its end. Expectations go through the storage's own methods rather than through
 * SQL on the tables.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite-storage';
import { USER_TYPE, type DocumentIndex, type NewDocument } from './storage';

/**
 * `datetime1Ms` is the same instant as `datetime1`; the storage sorts documents by the number, so
 * the two have to agree.
 */
const INDEX: DocumentIndex = {
  date: '2024-01-01',
  doctype: 'DS_OFFLINE',
  docsubtype: '',
  docext: '',
  description: '',
  remark: '',
  crc32: '',
  datetime1: '2024-01-01T00:00:00.000Z',
  datetime1Ms: Date.parse('2024-01-01T00:00:00.000Z'),
  datetime2: '',
  filename: '',
};

describe('SqliteStorage', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
    // `sub` does not exist yet, so the storage has to create the directory before SQLite can open
    // a file in it.
    file = join(dir, 'sub', 'velmora.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Stores the user and returns a document of theirs that is not stored yet, so a test can store
  // it several times. A second call on the same file would fail, as the name is taken by then.
  async function withOwner(storage: SqliteStorage): Promise<NewDocument> {
    const owner = await storage.createUser({
      username: 'owner',
      type: USER_TYPE.patient,
      passwordSealed: 'x',
      profile: {},
    });
    return {
      ownerId: owner.id,
      createdBy: owner.id,
      counter: 0,
      content: '<document/>',
      index: INDEX,
      receivedAt: 1,
    };
  }

  it('numbers documents from the first number on, across restarts and a raised first number', async () => {
    // 2^53 + 1 is 9007199254740993, the first whole number a double cannot hold. An id that passed
    // through a plain number on its way would come back as 9007199254740992 and fail here.
    const first = 2n ** 53n + 1n;
    let storage = new SqliteStorage(file, { firstDocId: first });
    const doc = await withOwner(storage);
    expect([await storage.createDocument(doc), await storage.createDocument(doc)]).toEqual([
      first,
      first + 1n,
    ]);
    await storage.close();

    storage = new SqliteStorage(file, { firstDocId: first });
    expect(await storage.createDocument(doc)).toBe(first + 2n);
    await storage.close();

    // The first number now lies above the stored ones, so numbering jumps to it instead of going
    // on at `first + 3n`.
    storage = new SqliteStorage(file, { firstDocId: 2n ** 60n });
    expect(await storage.createDocument(doc)).toBe(2n ** 60n);
    expect((await storage.getDocument(2n ** 60n))?.id).toBe(2n ** 60n);
    await storage.close();
  });

  it('refuses a taken user name in any letter case', async () => {
    const storage = new SqliteStorage(file, { firstDocId: 1n });
    await withOwner(storage);
    await expect(
      storage.createUser({
        username: 'OWNER',
        type: USER_TYPE.patient,
        passwordSealed: 'x',
        profile: {},
      }),
    ).rejects.toThrow('the user name "OWNER" is taken');
    await storage.close();
  });

  it('changes a password and ends the other sessions together, or neither', async () => {
    const storage = new SqliteStorage(file, { firstDocId: 1n });
    const { ownerId } = await withOwner(storage);
    for (const tokenHash of ['kept', 'other']) {
      await storage.createSession({
        tokenHash,
        userId: ownerId,
        keySealed: 'k',
        keySize: 32,
        createdAt: 1,
        lastSeenAt: 1,
      });
    }
    // A failure halfway, as a crash would leave it.
    const db = new Database(file);
    // The trigger fires at the deletion of the session 'other', when the same transaction has
    // already updated the password. The old 'x' read below therefore shows that the update was
    // rolled back.
    db.exec(
      "CREATE TRIGGER fail BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    await expect(storage.setPassword(ownerId, 'new', 'kept')).rejects.toThrow('disk gone');
    expect((await storage.getUser(ownerId))?.passwordSealed).toBe('x');

    db.exec('DROP TRIGGER fail');
    db.close();
    await storage.setPassword(ownerId, 'new', 'kept');
    expect((await storage.getUser(ownerId))?.passwordSealed).toBe('new');
    expect(await storage.getSession('kept')).toBeDefined();
    expect(await storage.getSession('other')).toBeUndefined();
    await storage.close();
  });

  it('removes a user with their documents, messages and sessions', async () => {
    const storage = new SqliteStorage(file, { firstDocId: 1n });
    const doc = await withOwner(storage);
    const other = await storage.createUser({
      username: 'other',
      type: USER_TYPE.careteam,
      passwordSealed: 'x',
      profile: {},
    });
    const id = await storage.createDocument(doc);
    await storage.createMessage({
      senderId: doc.ownerId,
      recipientId: other.id,
      clientDate: '',
      subject: 's',
      text: 't',
      priority: 0,
      type: 4,
      receivedAt: 5,
    });
    await storage.createSession({
      tokenHash: 'h',
      userId: doc.ownerId,
      keySealed: 'k',
      keySize: 32,
      createdAt: 1,
      lastSeenAt: 1,
    });
    // 5 is the message's `receivedAt`; the document stored before it came at 1.
    expect((await storage.getUser(doc.ownerId))?.lastTransferAt).toBe(5);

    await storage.deleteUser(doc.ownerId);
    expect(await storage.getDocument(id)).toBeUndefined();
    expect(await storage.getSession('h')).toBeUndefined();
    // The recipient still exists, so the empty list shows that the message went with its sender.
    expect(
      await storage.listMessages({
        userId: other.id,
        from: undefined,
        until: undefined,
        limit: 10,
        correspondentId: undefined,
        afterId: undefined,
        unreadOnly: false,
      }),
    ).toEqual([]);
    await storage.close();
  });
});

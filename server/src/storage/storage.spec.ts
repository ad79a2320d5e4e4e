/*
 * Runs one set of storage tests against each entry of BACKENDS, then further tests that need a
 * PostgreSQL server of their own to lock, interrupt or prefill. In the shared part a hook creates
 * a database before each test, the test opens one or more storages on it through `open`, and a
 * second hook closes them before the database is removed. Several storages on one database act as
 * several server instances, and closing one and opening another acts as a restart. The PostgreSQL
 * part does the same through `onFreshDatabase`, which also hands the test a plain client for
 * changes made behind the storage's back.
 */
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { BACKENDS, type TestDatabase } from '../../test/support/backends';
import { createTestDatabase } from '../../test/support/postgres';
import { POSTGRES_MIGRATIONS } from './postgres-migrations';
import { LARGE_CONTENT_BYTES, PostgresStorage, type PostgresOptions } from './postgres-storage';
import {
  contentSha256,
  documentRepeatSearch,
  documentValues,
  messageRepeatSearch,
  NEW_DOCUMENT_COLUMNS,
} from './rows';
import {
  USER_TYPE,
  type DemoSet,
  type DocumentIndex,
  type DocumentQuery,
  type IndexEntryXmlLayout,
  type MessageQuery,
  type NewDocument,
  type NewMessage,
  type NewUser,
  type Storage,
} from './storage';

/**
 * The text `datetime1` and the number `datetime1Ms` are separate fields, and nothing here derives
 * one from the other. Tests rely on that: those about order and time windows move the
 * milliseconds, while one of the repeat cases changes the text alone.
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

/**
 * Each use spreads this and puts in a real `userId`. The limit of 10 is above what the tests
 * expect to find, so it cuts nothing unless a test sets a smaller one.
 */
const ALL_MESSAGES: MessageQuery = {
  userId: 0,
  from: undefined,
  until: undefined,
  limit: 10,
  correspondentId: undefined,
  afterId: undefined,
  unreadOnly: false,
};

/** The first ten offline documents of an owner, at any time. */
function offlineDocumentsOf(ownerId: number): DocumentQuery {
  return { ownerId, doctype: 'DS_OFFLINE', from: undefined, until: undefined, limit: 10 };
}

/**
 * The sealed password 'x' is what the password test expects to find unchanged after a failed
 * change.
 */
function user(username: string, type: NewUser['type'] = USER_TYPE.patient): NewUser {
  return { username, type, passwordSealed: 'x', profile: {} };
}

// `database` and `opened` are shared by the hooks and the test that is running, so the tests of
// this block must run one after another, not concurrently.
describe.each(BACKENDS)('storage on $name', (backend) => {
  let database: TestDatabase;
  const opened: Storage[] = [];
  /** Opens the test's database as one more server instance would. */
  async function open(firstDocId = 1n, keptListBytes?: number): Promise<Storage> {
    // The storage is recorded as soon as it is open, so the hook below closes it even when the
    // test fails halfway.
    const storage = await database.open(firstDocId, keptListBytes);
    opened.push(storage);
    return storage;
  }
  beforeEach(async () => {
    database = await backend.create();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing its storages over, so the next test starts with
    // none. They must be closed before the database under them is removed. Some tests have closed
    // a storage themselves by then, so `close` has to bear a second call.
    await Promise.all(opened.splice(0).map((storage) => storage.close()));
    await database.remove();
  });

  // Creates the user 'owner' and returns a document of theirs that is ready to store. User names
  // are unique, so a test can call this once per database. `repeatable` is left unset, which is
  // why storing the same object twice gives two documents.
  async function withOwner(storage: Storage): Promise<NewDocument> {
    const owner = await storage.createUser(user('owner'));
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
    // 2^53 + 1 is 9007199254740993, the first whole number a double cannot hold: it would round to
    // 9007199254740992. A number that passes through a plain JavaScript number on its way
    // therefore fails the test.
    const first = 2n ** 53n + 1n;
    let storage = await open(first);
    const doc = await withOwner(storage);
    expect([await storage.createDocument(doc), await storage.createDocument(doc)]).toEqual([
      first,
      first + 1n,
    ]);
    await storage.close();

    // Opening with the same first number must not start the numbering over: two numbers are used,
    // so the third document gets first + 2.
    storage = await open(first);
    expect(await storage.createDocument(doc)).toBe(first + 2n);
    await storage.close();

    // A first number above all those used makes the numbering jump to it. The document is then
    // read back by that number, to show that the jump reached the stored row too.
    storage = await open(2n ** 60n);
    expect(await storage.createDocument(doc)).toBe(2n ** 60n);
    expect((await storage.getDocument(2n ** 60n))?.id).toBe(2n ** 60n);
  });

  describe('documents stored at once', () => {
    // Has no limit, because the tests here count what was stored; the limit of 10 in
    // `offlineDocumentsOf` would hide a surplus.
    const ALL_OF = (ownerId: number) => ({
      ownerId,
      doctype: '',
      from: undefined,
      until: undefined,
      limit: undefined,
    });
    /** Documents of one owner, each with a content and a repeat key of its own. */
    function distinct(doc: NewDocument, count: number): NewDocument[] {
      // Owner and index are the same for all, so the content alone tells them apart. Document 7
      // holds 2000 digits and document 12 holds 4000, and no two contents are equal, not even
      // those of 1 and 11, whose lengths differ.
      return Array.from({ length: count }, (_, n) => ({
        ...doc,
        content: `<photo>${String(n).repeat(2000)}</photo>`,
        repeatable: true,
      }));
    }

    it('are each stored under a number of their own, and all there after a restart', async () => {
      let storage = await open();
      const docs = distinct(await withOwner(storage), 40);
      // All forty calls start before the first is awaited. The 0 asks for repeats received since
      // time 0, so each call also searches for an earlier copy and must not take a neighbour for
      // one.
      const ids = await Promise.all(docs.map((doc) => storage.createDocument(doc, 0)));
      expect(new Set(ids).size).toBe(docs.length);
      await storage.close();

      storage = await open();
      const stored = await Promise.all(ids.map((id) => storage.getDocument(id)));
      // Compared in sending order, so a content stored under another document's number fails as
      // well as a missing one.
      expect(stored.map((doc) => doc?.content)).toEqual(docs.map((doc) => doc.content));
    });

    it('fail alone when one of them cannot be stored', async () => {
      const storage = await open();
      const docs = distinct(await withOwner(storage), 12);
      // An owner that does not exist breaks only this row.
      docs[5] = { ...docs[5]!, ownerId: 999_999 };
      // `allSettled` waits for each of the twelve, where `Promise.all` would give up at the first
      // rejection and lose the other outcomes.
      const outcomes = await Promise.allSettled(docs.map((doc) => storage.createDocument(doc, 0)));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(
        docs.map((_, n) => (n === 5 ? 'rejected' : 'fulfilled')),
      );
      // Of twelve documents the one with the unknown owner is not stored, which leaves eleven. If
      // the documents shared a transaction that is rolled back as a whole, its neighbours would be
      // gone as well.
      const listed = await storage.listIndexEntries(ALL_OF(docs[0]!.ownerId));
      expect(listed).toHaveLength(11);
    });

    it('with repeats among them store each document once', async () => {
      const storage = await open();
      const [one, two] = distinct(await withOwner(storage), 2);
      // `n % 3` is 0 for 0, 3, 6 and 9, so `two` is sent four times and `one` six times, mixed
      // together.
      const sends = Array.from({ length: 10 }, (_, n) => (n % 3 ? one! : two!));
      const ids = await Promise.all(sends.map((doc) => storage.createDocument(doc, 0)));
      expect(new Set(ids).size).toBe(2);
      // Two distinct numbers could still be dealt out to the wrong senders. The first send is
      // `two`, so exactly four answers must carry its number.
      expect(ids.filter((id) => id === ids[0])).toHaveLength(
        sends.filter((d) => d === sends[0]).length,
      );
      expect(await storage.listIndexEntries(ALL_OF(one!.ownerId))).toHaveLength(2);
    });

    it('while the storage closes: whatever was answered as stored is there', async () => {
      let storage = await open();
      const docs = distinct(await withOwner(storage), 30);
      const sending = docs.map((doc) => storage.createDocument(doc, 0));
      // `close` is called while the thirty sends are still pending, so each of them may end either
      // way.
      const closing = storage.close();
      const outcomes = await Promise.allSettled(sending);
      await closing;

      storage = await open();
      for (const [n, outcome] of outcomes.entries()) {
        // A rejected send promises nothing and is passed over. Only a number that was answered
        // must lead to its content after the restart.
        if (outcome.status === 'rejected') continue;
        expect((await storage.getDocument(outcome.value))?.content).toBe(docs[n]!.content);
      }
    });
  });

  it('stores a content given as its UTF-8 as the text it is', async () => {
    const storage = await open();
    const doc = await withOwner(storage);
    // About 12,000 ASCII characters, then an umlaut and an emoji. Those two take more bytes in
    // UTF-8 than units in a JavaScript string, so mixing up the two lengths or decoding with
    // another charset shows.
    const content = `<photo>${'QUFB'.repeat(3000)}</photo><remark>Rötung 😀</remark>`;
    // A slice of a larger buffer, as a request's content arrives.
    const sliceOf = (bytes: Buffer) => bytes.subarray(9, bytes.length - 10);
    // The wrapper's opening tag is 9 bytes long and its closing tag 10, which are the offsets
    // `sliceOf` cuts off. What remains is exactly `content`, lying inside a larger buffer.
    const bytes = Buffer.from(`<content>${content}</content>`);
    // The third call gets a buffer built for it alone, because `contentHandedOver` gives the bytes
    // up. Passing `bytes` again would spoil the check below that the second call left them as they
    // were.
    const ids = [
      await storage.createDocument({ ...doc, content }),
      await storage.createDocument({ ...doc, content: sliceOf(bytes) }),
      await storage.createDocument({
        ...doc,
        content: sliceOf(Buffer.from(`<content>${content}</content>`)),
        contentHandedOver: true,
      }),
    ];
    for (const id of ids) expect((await storage.getDocument(id))?.content).toBe(content);
    // Bytes not handed over are the caller's still.
    expect(bytes.toString('utf8', 9, bytes.length - 10)).toBe(content);
    const query = { ownerId: doc.ownerId, doctype: '', from: undefined, until: undefined };
    // Sizes are counted in UTF-8 bytes. The umlaut takes 2 bytes for one string unit and the emoji
    // 4 for two, so counting string units would come out 3 short for each copy.
    expect(await storage.measureDocuments({ ...query, limit: undefined })).toEqual({
      count: ids.length,
      contentBytes: ids.length * Buffer.byteLength(content),
    });
  });

  it('lists index entries exactly as stored: large numbers and counters, texts of any kind', async () => {
    // 2^60 + 3 lies beyond what a double holds exactly, and the counter 2^40 used below does not
    // fit 32 bits. Both must come back unchanged.
    const storage = await open(2n ** 60n + 3n);
    const doc = await withOwner(storage);
    const index = {
      ...INDEX,
      description: 'Rötung "links" \\ \u{1F600} <b>&amp;</b>',
      remark: '\t\n',
      docsubtype: '1152921504606846979',
      crc32: 'ffffffff',
    };
    const id = await storage.createDocument({ ...doc, counter: 2 ** 40, index });
    const [entry] = await storage.listIndexEntries({
      ownerId: doc.ownerId,
      doctype: 'DS_OFFLINE',
      from: undefined,
      until: undefined,
      limit: 10,
    });
    // `docext`, `datetime2`, `filename` and `datetime1Ms` are absent from the expected index.
    // `toEqual` accepts them as undefined but not with a value, so an entry must not carry them.
    expect(entry).toEqual({
      id,
      counter: 2 ** 40,
      index: {
        date: index.date,
        doctype: index.doctype,
        remark: index.remark,
        docsubtype: index.docsubtype,
        crc32: index.crc32,
        datetime1: index.datetime1,
        description: index.description,
      },
    });
    expect(id).toBe(2n ** 60n + 3n);
    expect(
      await storage.listIndexEntries({
        ownerId: doc.ownerId,
        doctype: 'DS_PHOTO',
        from: undefined,
        until: undefined,
        limit: 10,
      }),
    ).toEqual([]);
  });

  it('writes index entries as XML elements: numbers exact, texts escaped, in time order', async () => {
    const storage = await open(2n ** 60n + 3n);
    const doc = await withOwner(storage);
    // Later by one day, 86,400,000 ms. The milliseconds decide the order, while the text is what
    // gets written.
    const later = {
      ...INDEX,
      datetime1: '2024-01-02',
      datetime1Ms: INDEX.datetime1Ms + 86_400_000,
    };
    // The quotes, backslash, emoji and markup break a writer that escapes too little or too much.
    // The `docsubtype` is a text that looks like a number above 2^53 and must not be turned into
    // one.
    const marked = {
      ...INDEX,
      description: 'Rötung "links" \\ \u{1F600} <b>&amp;</b>',
      remark: '\t\n',
      docsubtype: '1152921504606846979',
      crc32: 'a>b',
    };
    // Stored first, listed second: the list goes by time.
    await storage.createDocument({ ...doc, counter: 7, index: { ...later, description: 'ohne' } });
    await storage.createDocument({ ...doc, counter: 2 ** 40, index: marked });
    // Each child pairs an element name with the field that fills it, and the elements are written
    // in this order. `idLow` and `idHigh` split the document number into two 32-bit halves.
    const layout: IndexEntryXmlLayout = {
      element: 'e',
      children: [
        ['lo', 'idLow'],
        ['hi', 'idHigh'],
        ['n', 'counter'],
        ['d', 'description'],
        ['r', 'remark'],
        ['s', 'docsubtype'],
        ['c', 'crc32'],
        ['t', 'datetime1'],
      ],
    };
    const query = offlineDocumentsOf(doc.ownerId);
    // This document was stored second and so has the number 2^60 + 4: the upper half is 2^60 /
    // 2^32 = 268435456, the lower half 4. Only `<`, `>` and `&` are escaped, the quotes are not,
    // and the `&amp;` already in the text becomes `&amp;amp;`, so that reading the XML gives the
    // stored text back.
    const first =
      '<e><lo>4</lo><hi>268435456</hi><n>1099511627776</n>' +
      '<d>Rötung "links" \\ \u{1F600} &lt;b&gt;&amp;amp;&lt;/b&gt;</d><r>\t\n</r>' +
      '<s>1152921504606846979</s><c>a&gt;b</c><t>2024-01-01T00:00:00.000Z</t></e>';
    // A field without text still gets its element here, unlike in `listIndexEntries`, which leaves
    // it out.
    const second =
      '<e><lo>3</lo><hi>268435456</hi><n>7</n><d>ohne</d><r></r><s></s><c></c><t>2024-01-02</t></e>';
    const written = (more: Partial<DocumentQuery>) =>
      storage.writeIndexEntries({ ...query, ...more }, layout).then((xml) => xml.toString('utf8'));
    expect(await written({})).toBe(first + second);
    // The limit applies after sorting by time: the one entry kept is the earlier one, though it
    // was stored last.
    expect(await written({ limit: 1 })).toBe(first);
    expect(await written({ doctype: 'DS_PHOTO' })).toBe('');
  });

  it('lists index entries anew once a document is stored, changed or removed, wherever that happens', async () => {
    const storage = await open();
    const anotherInstance = await open();
    // A limit of 0 bytes makes this instance keep no lists. What it writes is read anew each time
    // and is the measure for the other two.
    const keepingNone = await open(1n, 0);
    const doc = await withOwner(storage);
    const query = offlineDocumentsOf(doc.ownerId);
    const layout: IndexEntryXmlLayout = {
      element: 'e',
      children: [
        ['n', 'counter'],
        ['d', 'description'],
      ],
    };
    // The session is there for its `documentsVersion`, which `withSession` reads afresh before
    // each list. Once the owner is deleted the session is gone as well, and the optional chaining
    // then passes undefined.
    await storage.createSession({
      tokenHash: 'owner',
      userId: doc.ownerId,
      keySealed: 'k',
      keySize: 256,
      createdAt: 1,
      lastSeenAt: 1,
    });
    /** As a request of the owner reads it: with the version of their documents its session found. */
    const withSession = async (instance: Storage) =>
      instance.writeIndexEntries(
        query,
        layout,
        (await instance.getSession('owner'))?.documentsVersion,
      );
    /** The list as read again and again, which must be what a storage keeping none writes. */
    const listed = async () => {
      // Each way of asking comes twice or on both instances, so a list kept by an earlier read
      // gets the chance to answer a later one. A list that outlived its documents would show here.
      const reads = [
        await storage.writeIndexEntries(query, layout),
        await storage.writeIndexEntries(query, layout),
        await withSession(storage),
        await withSession(storage),
        await withSession(anotherInstance),
        await anotherInstance.writeIndexEntries(query, layout),
      ];
      const anew = (await keepingNone.writeIndexEntries(query, layout)).toString('utf8');
      // Comparing whole arrays shows in a failure which of the six reads was out of date.
      expect(reads.map((read) => read.toString('utf8'))).toEqual(reads.map(() => anew));
      return anew;
    };
    const first = await storage.createDocument({ ...doc, counter: 1 });
    // The order matters. The updates look for a counter stored before them, `first + 1n` is the
    // document with counter 2, and the owner goes last because the other steps need them. The
    // layout writes only counter and description, so a step has to alter one of these or the set
    // of documents to be noticed.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'changed on another connection',
        () => database.exec("UPDATE documents SET idx_description = 'neu' WHERE counter = 1"),
      ],
      ['stored', () => storage.createDocument({ ...doc, counter: 2 })],
      ['stored by another instance', () => anotherInstance.createDocument({ ...doc, counter: 3 })],
      ['removed', () => storage.deleteDocument(first)],
      ['removed by another instance', () => anotherInstance.deleteDocument(first + 1n)],
      ['removed with their owner', () => storage.deleteUser(doc.ownerId)],
    ];
    // Goes in at position 3, after the document with counter 3 is stored and before the removals.
    // With `-e`, the database path is the script's `process.argv[1]`. `execFileSync` returns once
    // the process has ended, so the change is written before the lists are read again.
    if (backend.name === 'SQLite') {
      // A worker of `serve --workers` is a process of its own on the same file.
      changes.splice(3, 0, [
        'changed by another process',
        async () =>
          execFileSync(process.execPath, [
            '-e',
            `const db = new (require('better-sqlite3'))(process.argv[1]);
             db.prepare("UPDATE documents SET idx_description = 'anders' WHERE counter = 3").run();`,
            database.choice.sqlitePath,
          ]),
      ]);
    }
    if (backend.name === 'PostgreSQL') {
      // The position -1 puts both steps just before the owner's removal. TRUNCATE fires no
      // row-level DELETE triggers, so lists renewed through those alone would stay as they were.
      // The document stored afterwards is needed too: without it the list would already be empty,
      // and removing the owner would change nothing.
      changes.splice(
        -1,
        0,
        ['emptied by an operator', () => database.exec('TRUNCATE documents')],
        ['stored after that', () => storage.createDocument({ ...doc, counter: 4 })],
      );
    }
    // Reading once before the first change gives the instances a list to keep, which that change
    // then has to invalidate.
    let before = await listed();
    for (const [change, make] of changes) {
      await make();
      const after = await listed();
      expect(after, change).not.toBe(before);
      before = after;
    }
    expect(before).toBe('');
  });

  it('refuses a taken user name in any letter case', async () => {
    const storage = await open();
    await withOwner(storage);
    // The message repeats the name as it was typed, not as it is stored.
    await expect(storage.createUser(user('OWNER'))).rejects.toThrow(
      'the user name "OWNER" is taken',
    );
    // Lookup ignores case as well, and returns the spelling the user was created with.
    expect((await storage.getUserByUsername('Owner'))?.username).toBe('owner');
  });

  it('changes a password and ends the other sessions together, or neither', async () => {
    const storage = await open();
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
    const trigger = backend.failingTrigger('sessions', 'DELETE');
    // With this trigger in place, deleting a session fails. The new password and the removal of
    // sessions must therefore be one transaction: the password has to be 'x' still, whichever of
    // the two steps runs first.
    await database.exec(trigger.add);
    await expect(storage.setPassword(ownerId, 'new', 'kept')).rejects.toThrow('disk gone');
    expect((await storage.getUser(ownerId))?.passwordSealed).toBe('x');

    await database.exec(trigger.drop);
    // The same call succeeds once the trigger is gone. Its third argument is the token hash of the
    // one session that stays.
    await storage.setPassword(ownerId, 'new', 'kept');
    expect((await storage.getUser(ownerId))?.passwordSealed).toBe('new');
    expect(await storage.getSession('kept')).toBeDefined();
    expect(await storage.getSession('other')).toBeUndefined();
  });

  it('pages document numbers in order and keeps only the newest sessions', async () => {
    const storage = await open();
    const doc = await withOwner(storage);
    const ids: bigint[] = [];
    for (let n = 0; n < 5; n++) ids.push(await storage.createDocument(doc));
    // The first argument is the number to continue after, and is itself not included: -1 lies
    // below all numbers and so starts at the beginning, while `ids[1]` gives the third and fourth.
    // The last page is simply shorter.
    expect(await storage.listDocumentIds(-1n, 2)).toEqual(ids.slice(0, 2));
    expect(await storage.listDocumentIds(ids[1], 2)).toEqual(ids.slice(2, 4));
    expect(await storage.listDocumentIds(ids[3], 2)).toEqual(ids.slice(4));

    // `createdAt` and `lastSeenAt` rise together, so the same two sessions are the newest by
    // either of them.
    for (const createdAt of [1, 2, 3, 4]) {
      await storage.createSession({
        tokenHash: `at ${createdAt}`,
        userId: doc.ownerId,
        keySealed: 'k',
        keySize: 32,
        createdAt,
        lastSeenAt: createdAt,
      });
    }
    // The 2 is how many sessions to keep, and the answer is how many were removed: 4 - 2 = 2.
    expect(await storage.trimSessions(doc.ownerId, 2)).toBe(2);
    const left = await Promise.all([1, 2, 3, 4].map((at) => storage.getSession(`at ${at}`)));
    expect(left.map((session) => session !== undefined)).toEqual([false, false, true, true]);
  });

  it('removes a user with their documents, messages and sessions, not their unchangeable audit rows', async () => {
    const storage = await open();
    const doc = await withOwner(storage);
    const other = await storage.createUser(user('other', USER_TYPE.careteam));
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
    // The document was received at 1 and the message at 5. Messages count as transfers too, and
    // the latest time stands.
    expect((await storage.getUser(doc.ownerId))?.lastTransferAt).toBe(5);
    const audit = {
      at: 7,
      actorId: other.id,
      actor: 'other',
      command: 'ReadDocument',
      patientId: doc.ownerId,
      targetId: undefined,
      documentId: id,
      address: '127.0.0.1',
    };
    await storage.appendAudit([
      audit,
      { ...audit, at: 9, patientId: undefined, targetId: doc.ownerId },
    ]);

    await storage.deleteUser(doc.ownerId);
    // The row at 7 falls before `since`. The row at 9 has no `patientId` and is found through its
    // `targetId`, so the filter covers both columns. Both rows outlive the user they name, which
    // means nothing may tie them to the users table in a way that deletes them.
    expect(await storage.listAudit({ patientId: doc.ownerId, since: 8 })).toEqual([
      { ...audit, at: 9, patientId: undefined, targetId: doc.ownerId },
    ]);
    // Sent straight to the database, past the storage: the refusal must come from the database
    // itself and hold for whoever writes there.
    await expect(database.exec("UPDATE audit SET actor = 'someone else'")).rejects.toThrow(
      'audit rows are never changed',
    );
    // Deleting old rows stays possible although changing them is not. Of the times 7 and 9 only 7
    // lies before 8.
    expect(await storage.pruneAuditBefore(8)).toBe(1);
    expect(await storage.listAudit({ patientId: doc.ownerId, since: undefined })).toHaveLength(1);
    expect(await storage.getDocument(id)).toBeUndefined();
    expect(await storage.getSession('h')).toBeUndefined();
    // Asked as the recipient, who still exists: the message went with its sender.
    expect(await storage.listMessages({ ...ALL_MESSAGES, userId: other.id })).toEqual([]);
  });

  it('finds documents by kind and window, oldest first, and messages newest-first cut', async () => {
    const storage = await open();
    const doc = await withOwner(storage);
    const other = await storage.createUser(user('other', USER_TYPE.careteam));
    // Builds the date with a fixed leading zero, so it works for the days 1 to 9.
    const at = (day: number) => Date.parse(`2024-01-0${day}T00:00:00.000Z`);
    // Stored out of time order on purpose. The day doubles as the counter, so the expected lists
    // below read as days.
    for (const [day, doctype] of [
      [3, 'DS_PHOTO'],
      [1, 'DS_OFFLINE'],
      [2, 'DS_PHOTO'],
    ] as const) {
      await storage.createDocument({
        ...doc,
        counter: day,
        index: { ...INDEX, doctype, datetime1Ms: at(day) },
      });
    }
    const query = { ownerId: doc.ownerId, doctype: '', from: undefined, until: undefined };
    const counters = async (more: object) =>
      (await storage.listIndexEntries({ ...query, limit: undefined, ...more })).map(
        (entry) => entry.counter,
      );
    expect(await counters({})).toEqual([1, 2, 3]);
    expect(await counters({ doctype: 'DS_PHOTO' })).toEqual([2, 3]);
    // Both ends of the window are included: with both set to day 2, the document of day 2 is
    // found.
    expect(await counters({ from: at(2), until: at(2) })).toEqual([2]);
    // For documents the limit keeps the oldest, the opposite of what it does for messages below.
    expect(await counters({ limit: 2 })).toEqual([1, 2]);
    expect(
      (await storage.listDocuments({ ...query, limit: 1 })).map((found) => found.content),
    ).toEqual(['<document/>']);

    for (const receivedAt of [10, 30, 20]) {
      await storage.createMessage({
        senderId: doc.ownerId,
        recipientId: other.id,
        clientDate: '',
        subject: `at ${receivedAt}`,
        text: 't',
        priority: 0,
        type: 4,
        receivedAt,
      });
    }
    // Of the times 10, 20 and 30 the limit drops the oldest, yet the remaining two come oldest
    // first. Cutting and ordering go in opposite directions.
    const newest = await storage.listMessages({ ...ALL_MESSAGES, userId: other.id, limit: 2 });
    expect(newest.map((message) => message.receivedAt)).toEqual([20, 30]);
    expect(await storage.listMessagePairs({ ...ALL_MESSAGES, userId: other.id })).toEqual([
      { senderId: doc.ownerId, recipientId: other.id, count: 3, lastReceivedAt: 30 },
    ]);
  });

  describe('a repeat', () => {
    // 64 hexadecimal digits, the length of a SHA-256, but not the hash of the messages below. The
    // storage goes by the hash it is handed.
    const HASH = 'ab'.repeat(32);
    const FIRST_RECEIVED = 100;
    // `again` makes the second send out of the first, `since` is the start of the search window,
    // and `repeat` tells whether the second send must be recognised. Without `since` no search
    // takes place.
    type Case<T> = { name: string; again: (first: T) => T; since?: number; repeat: boolean };
    // The window is the caller's: "since" after the first's receipt leaves it outside.
    const sameKey = [
      {
        name: 'the same, within the window',
        // Generic in the value, so the same entries fit both the document cases and the message
        // cases.
        again: <T>(first: T) => first,
        since: 0,
        repeat: true,
      },
      {
        name: 'the same, received before the window',
        again: <T>(first: T) => first,
        since: FIRST_RECEIVED + 1,
        repeat: false,
      },
      { name: 'the same, no window asked for', again: <T>(first: T) => first, repeat: false },
    ];
    const documentCases: Case<NewDocument>[] = [
      ...sameKey,
      {
        name: 'another datetime1 text',
        // Only the text changes, the milliseconds stay the same: the text itself is part of what
        // makes a repeat.
        again: (d) => ({ ...d, index: { ...d.index, datetime1: '2024-01-01T00:00:01.000Z' } }),
        since: 0,
        repeat: false,
      },
      {
        name: 'another kind',
        again: (d) => ({ ...d, index: { ...d.index, doctype: 'DS_PHOTO' } }),
        since: 0,
        repeat: false,
      },
      {
        name: 'the same content given as its UTF-8',
        // The umlaut in the content makes this case tell: text and bytes match only if both are
        // hashed as UTF-8.
        again: (d) => ({ ...d, content: Buffer.from(d.content) }),
        since: 0,
        repeat: true,
      },
      {
        name: 'another content',
        again: (d) => ({ ...d, content: '<photo>QUFB</photo>' }),
        since: 0,
        repeat: false,
      },
      {
        name: 'not repeatable',
        // The second send is not marked as repeatable, so it is stored although an equal document
        // lies within the window.
        again: (d) => ({ ...d, repeatable: false }),
        since: 0,
        repeat: false,
      },
    ];

    it.each(documentCases)('of a document: $name', async ({ again, since, repeat }) => {
      const storage = await open();
      const first = {
        ...(await withOwner(storage)),
        content: '<remark>Rötung</remark>',
        repeatable: true,
        receivedAt: FIRST_RECEIVED,
      };
      const firstId = await storage.createDocument(first, 0);
      // `receivedAt` is set after `again`, so the second send arrives at 200 in each case, and the
      // transfer time checked below shows whether it was stored.
      const againId = await storage.createDocument({ ...again(first), receivedAt: 200 }, since);
      expect(againId === firstId).toBe(repeat);
      const all = {
        ownerId: first.ownerId,
        doctype: '',
        from: undefined,
        until: undefined,
        limit: undefined,
      };
      expect(await storage.listIndexEntries(all)).toHaveLength(repeat ? 1 : 2);
      // A repeat stores nothing, not even a later transfer time.
      expect((await storage.getUser(first.ownerId))?.lastTransferAt).toBe(
        repeat ? FIRST_RECEIVED : 200,
      );
    });

    // Creates the owner through `withOwner`, so a test calling this must take the owner from
    // `senderId` instead of creating one again.
    async function firstMessage(storage: Storage): Promise<NewMessage> {
      const { ownerId } = await withOwner(storage);
      const careteam = await storage.createUser(user('care', USER_TYPE.careteam));
      return {
        senderId: ownerId,
        recipientId: careteam.id,
        clientDate: '2024-01-01T10:15:00',
        subject: 's',
        text: 't',
        priority: 0,
        type: 4,
        receivedAt: FIRST_RECEIVED,
        subjectTextSha256: HASH,
      };
    }
    const messageCases: Case<NewMessage>[] = [
      ...sameKey,
      {
        name: 'another date text',
        again: (m) => ({ ...m, clientDate: '2024-01-01T10:16:00' }),
        since: 0,
        repeat: false,
      },
      {
        name: 'another recipient',
        // The sender serves as the other recipient because the row needs a user that exists.
        again: (m) => ({ ...m, recipientId: m.senderId }),
        since: 0,
        repeat: false,
      },
      {
        name: 'another subject or text',
        again: (m) => ({ ...m, subjectTextSha256: 'cd'.repeat(32) }),
        since: 0,
        repeat: false,
      },
      {
        name: 'no hash',
        // Without a hash there is nothing to compare, so the message is stored even though its
        // twin is there.
        again: (m) => ({ ...m, subjectTextSha256: undefined }),
        since: 0,
        repeat: false,
      },
    ];

    it.each(messageCases)('of a message: $name', async ({ again, since, repeat }) => {
      const storage = await open();
      const first = await firstMessage(storage);
      const stored = await storage.createMessage(first, 0);
      const answer = await storage.createMessage({ ...again(first), receivedAt: 200 }, since);
      if (repeat) {
        // The answer describes the stored message, so it carries the receipt time 100 of the first
        // send, not the 200 of the second.
        expect(answer).toMatchObject({ id: stored.id, receivedAt: FIRST_RECEIVED, flagRead: 0 });
      } else {
        expect(answer.id).not.toBe(stored.id);
      }
      const listed = await storage.listMessages({ ...ALL_MESSAGES, userId: first.senderId });
      expect(listed).toHaveLength(repeat ? 1 : 2);
    });

    it('arriving at once on two instances is stored once', async () => {
      const [one, two] = await Promise.all([open(), open()]);
      const message = await firstMessage(one);
      const doc: NewDocument = {
        ownerId: message.senderId,
        createdBy: message.senderId,
        counter: 0,
        content: '<document/>',
        index: INDEX,
        receivedAt: 1,
        repeatable: true,
      };
      const sends = Array.from({ length: 24 }, (_, n) => (n % 2 ? one : two));
      // Twelve sends go to each instance, all at once. If searching and storing were separate
      // steps, two of them could both find nothing and both store, so the two must act as one
      // across connections, not just within one instance.
      const ids = await Promise.all(sends.map((storage) => storage.createDocument(doc, 0)));
      const messages = await Promise.all(sends.map((storage) => storage.createMessage(message, 0)));
      expect(new Set(ids).size).toBe(1);
      expect(new Set(messages.map((m) => m.id)).size).toBe(1);
      const all = {
        ownerId: doc.ownerId,
        doctype: '',
        from: undefined,
        until: undefined,
        limit: undefined,
      };
      expect(await two.listIndexEntries(all)).toHaveLength(1);
      expect(await two.listMessages({ ...ALL_MESSAGES, userId: doc.ownerId })).toHaveLength(1);
    });
  });

  it('serves several instances at once: one schema, distinct numbers, one demo set', async () => {
    // Instances starting together on an empty database.
    const [one, two] = await Promise.all([open(100n), open(100n)]);
    const doc = await withOwner(one);
    // The document is not marked as repeatable, so forty equal sends are forty documents. Both
    // instances draw from one supply of numbers, or they would hand out the same ones.
    const numbers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).createDocument(doc)),
    );
    expect(new Set(numbers).size).toBe(40);
    expect(numbers.every((number) => number >= 100n)).toBe(true);

    // With the owner gone no user is left, so the two users counted at the end can only be one
    // demo pair.
    await one.deleteUser(doc.ownerId);
    const set: DemoSet = {
      patient: user('demo.patient'),
      careteam: user('demo.careteam', USER_TYPE.careteam),
      welcome: { clientDate: '', subject: 's', text: 't', priority: 0, type: 4, receivedAt: 1 },
    };
    // Both instances try at the same moment. One gets a truthy answer and the other a falsy one,
    // without an error.
    const created = await Promise.all([one.createDemoSet(set), two.createDemoSet(set)]);
    expect(created.filter(Boolean)).toHaveLength(1);
    expect(await two.listUsers({})).toHaveLength(2);
  });
});

describe('PostgreSQL storage', () => {
  /**
   * Runs `test` on a fresh database with an operator's connection to it; the storages it opens
   * there are closed, and the database dropped, after it.
   */
  async function onFreshDatabase(
    test: (database: {
      operator: pg.Client;
      open(options: Partial<PostgresOptions>): Promise<PostgresStorage>;
    }) => Promise<void>,
  ): Promise<void> {
    const created = await createTestDatabase(inject('postgresUrl'));
    const operator = new pg.Client({ connectionString: created.url });
    await operator.connect();
    const opened: PostgresStorage[] = [];
    // The options come last, so a test can override the defaults. A pool of one connection keeps
    // it plain which connection a query uses.
    const open = async (options: Partial<PostgresOptions>) => {
      const storage = await PostgresStorage.open(created.url, {
        firstDocId: 1n,
        poolSize: 1,
        ...options,
      });
      opened.push(storage);
      return storage;
    };
    try {
      await test({ operator, open });
    } finally {
      // The operator's connection ends first: a test that failed while holding a lock leaves it to
      // that connection, and the storages could wait for it while closing. The drop comes last
      // because PostgreSQL refuses a plain drop while others are connected.
      await operator.end();
      await Promise.all(opened.map((storage) => storage.close()));
      await created.drop();
    }
  }

  it('names host and database, never the password, when the database cannot be used', async () => {
    const url = new URL(inject('postgresUrl'));
    url.password = 'hunter2-secret';
    url.pathname = '/no_such_database';
    // The promise is kept rather than awaited, so that the same failure can be checked twice.
    // Whether the server objects to the password or to the database name, the message must be the
    // same.
    const failure = PostgresStorage.open(url.href, { firstDocId: 1n, poolSize: 1 });
    await expect(failure).rejects.toThrow(
      `cannot use PostgreSQL database "no_such_database" on ${url.host}`,
    );
    await expect(failure).rejects.not.toThrow('hunter2');
  });

  it('forgets the lists it keeps on a new connection, which may reach another server', async () => {
    await onFreshDatabase(async ({ operator, open }) => {
      // The connection ended below sits idle in the pool, so its loss is reported outside any
      // query. The handler takes that error and ignores it.
      const storage = await open({ keptListBytes: 1024 * 1024, onIdleError: () => undefined });
      const owner = await storage.createUser(user('owner'));
      await storage.createDocument({
        ownerId: owner.id,
        createdBy: owner.id,
        counter: 1,
        content: '<document/>',
        index: { ...INDEX, description: 'vorher' },
        receivedAt: 1,
      });
      const layout: IndexEntryXmlLayout = { element: 'e', children: [['d', 'description']] };
      const listed = async () =>
        (await storage.writeIndexEntries(offlineDocumentsOf(owner.id), layout)).toString('utf8');
      // This first read leaves a list to keep. The update below runs with the triggers off, so the
      // version of the owner's documents does not move and the kept list still looks current. Only
      // the change of connection can tell the storage to drop it.
      expect(await listed()).toBe('<e><d>vorher</d></e>');
      // As after a fail-over: the same version of the owner's documents names other rows there.
      await operator.query(`BEGIN;
        ALTER TABLE documents DISABLE TRIGGER USER;
        UPDATE documents SET idx_description = 'nachher';
        ALTER TABLE documents ENABLE TRIGGER USER;
        COMMIT`);
      // Ends the other connections to this database but not the operator's own, which
      // `pg_backend_pid()` leaves out.
      await operator.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      // Until the pool has noticed, a read may fail on the ended connection.
      await vi.waitFor(async () => expect(await listed()).toBe('<e><d>nachher</d></e>'));
    });
  });

  it('leaves connections to reads while photos wait to be stored, and stores every photo', async () => {
    await onFreshDatabase(async ({ operator, open }) => {
      const storage = await open({ poolSize: 2 });
      const owner = await storage.createUser(user('owner'));
      // The tags add 15 characters to a filling of `LARGE_CONTENT_BYTES`, so the content lies
      // above that size.
      const photo = (counter: number) => ({
        ownerId: owner.id,
        createdBy: owner.id,
        counter,
        content: `<photo>${'A'.repeat(LARGE_CONTENT_BYTES)}</photo>`,
        index: INDEX,
        receivedAt: 1,
      });
      // Every insert waits until the operator's transaction ends.
      await operator.query('BEGIN; LOCK TABLE documents IN SHARE MODE');
      // The lock conflicts with inserts but lets plain reads through. With two connections and no
      // restraint, two of these three sends would each hold one and hang.
      const stores = [1, 2, 3].map((counter) => storage.createDocument(photo(counter)));
      await vi.waitFor(async () => {
        // Counts the sessions waiting for a lock. Exactly one means that one photo occupies a
        // connection and the others queue inside the storage.
        const { rows } = await operator.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
             WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        );
        expect(rows[0].n).toBe(1);
      });
      // This must be answered while the insert still hangs. Were both connections taken by photos,
      // it would wait for a COMMIT that comes only after it.
      expect((await storage.getUser(owner.id))?.username).toBe('owner');
      await operator.query('COMMIT');
      const numbers = await Promise.all(stores);
      expect(new Set(numbers).size).toBe(3);
      expect(await storage.measureDocuments(offlineDocumentsOf(owner.id))).toMatchObject({
        count: 3,
      });
    });
  });

  it('finds the repeats of documents stored under the schema before, and numbers new ones after them', async () => {
    await onFreshDatabase(async ({ operator, open }) => {
      // The database as the server before the repeat index in number order left it.
      await operator.query(
        'CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)',
      );
      // Runs the migrations up to version 5 and records each one, so that opening the storage
      // applies just those that follow.
      for (const migration of POSTGRES_MIGRATIONS.filter(({ version }) => version <= 5)) {
        await operator.query(migration.sql);
        await operator.query('INSERT INTO schema_migrations VALUES ($1, $2, 0)', [
          migration.version,
          migration.name,
        ]);
      }
      const { rows } = await operator.query(
        `INSERT INTO users (username, type, password_sealed, profile, created_at)
           VALUES ('owner', ${USER_TYPE.patient}, 'x', '{}', 1) RETURNING id`,
      );
      const ownerId = rows[0].id as number;
      // Each document lies one millisecond after the one before, so the list by time comes in the
      // order of storing. The contents are larger than `LARGE_CONTENT_BYTES`.
      const docs: NewDocument[] = [1, 2, 3].map((counter) => ({
        ownerId,
        createdBy: ownerId,
        counter,
        content: `<photo>${String(counter).repeat(LARGE_CONTENT_BYTES)}</photo>`,
        index: { ...INDEX, datetime1Ms: INDEX.datetime1Ms + counter },
        receivedAt: 1,
        repeatable: true,
      }));
      const earlierIds: bigint[] = [];
      for (const doc of docs) {
        const values = documentValues(doc, await contentSha256(doc.content));
        // `$1` is the owner and fills both user columns, so the values from `documentValues` begin
        // at `$2`. The number is read as text and parsed as a BigInt, which keeps it exact.
        const inserted = await operator.query(
          `INSERT INTO documents (id, owner_id, created_by, ${NEW_DOCUMENT_COLUMNS})
             VALUES (nextval('document_numbers'), $1, $1, ${values.map((_, i) => `$${i + 2}`).join(', ')})
             RETURNING id::text`,
          [ownerId, ...values],
        );
        earlierIds.push(BigInt(inserted.rows[0].id));
      }

      // Opening applies the remaining migrations to tables that already hold rows. The contents
      // and the list order are then checked through the storage itself.
      const storage = await open({ poolSize: 2 });
      const stored = await Promise.all(earlierIds.map((id) => storage.getDocument(id)));
      expect(stored.map((doc) => doc?.content)).toEqual(docs.map((doc) => doc.content));
      expect(
        (await storage.listIndexEntries(offlineDocumentsOf(ownerId))).map((e) => e.id),
      ).toEqual(earlierIds);
      // A document sent again is still known by its repeat key; a new one gets a new number.
      expect(await storage.createDocument(docs[1]!, 0)).toBe(earlierIds[1]);
      // The new content makes this a new document in spite of the shared date. Its number must lie
      // above the last one drawn while the tables were filled.
      const next = await storage.createDocument({ ...docs[0]!, counter: 4, content: '<neu/>' }, 0);
      expect(next).toBeGreaterThan(earlierIds[2]!);
    });
  });

  // Each fixture fills its table with 2000 rows of one owner and then looks for a hash that none
  // of them has. With no match to stop at, a plan that walks the owner's rows in another order
  // reads them all.
  it.each([
    {
      table: 'documents',
      fill: `INSERT INTO documents (id, owner_id, created_by, ${NEW_DOCUMENT_COLUMNS})
        SELECT nextval('document_numbers'), $1, $1, n, 'c', 1, '', 'DS_OFFLINE', '', '', '', '',
          '', 'at ' || n, n, '', '', md5(n::text)
        FROM generate_series(1, 2000) AS n`,
      search: (ownerId: number) =>
        documentRepeatSearch(
          { ownerId, createdBy: ownerId, counter: 1, content: 'c', index: INDEX, receivedAt: 1 },
          'new',
          0,
        ),
    },
    {
      table: 'messages',
      fill: `INSERT INTO messages (sender_id, recipient_id, client_date, subject, text, priority,
          type, received_at, subject_text_sha256)
        SELECT $1, $1, 'at ' || n, 's', 't', 0, 0, n, md5(n::text)
        FROM generate_series(1, 2000) AS n`,
      search: (ownerId: number) =>
        messageRepeatSearch(
          {
            senderId: ownerId,
            recipientId: ownerId,
            clientDate: 'neu',
            subject: 's',
            text: 't',
            priority: 0,
            type: 0,
            receivedAt: 1,
            subjectTextSha256: 'new',
          },
          0,
        ),
    },
  ])('looks for a repeat among the $table that could be one, not through all', async (fixture) => {
    await onFreshDatabase(async ({ operator, open }) => {
      const storage = await open({});
      const owner = await storage.createUser(user('owner'));
      const { sql, params } = fixture.search(owner.id);
      let n = 0;
      // The search comes from the storage's own builder with `?` placeholders, which become `$1`,
      // `$2` and so on. The name makes it a prepared statement, which PostgreSQL plans for the
      // given values at first and may later run with one general plan.
      const search = {
        name: 'repeat_search',
        text: sql.replace(/\?/g, () => `$${++n}`),
        values: params,
      };
      // This view counts rows read in the current transaction only, so the query has to run on the
      // operator's connection between BEGIN and ROLLBACK. Rows read by scanning the table and rows
      // fetched through an index are added up, with nulls counted as 0.
      const rowsRead = async () =>
        (
          await operator.query(
            `SELECT coalesce(sum(coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0)), 0)::int AS n
               FROM pg_stat_xact_user_tables WHERE relname = $1`,
            [fixture.table],
          )
        ).rows[0].n as number;
      await operator.query('BEGIN');
      await operator.query(fixture.fill, [owner.id]);
      // Plans made on a young table took the first match's number from an index of other order
      // (by owner, by number) and read row after row. The index that finds the repeats must give
      // their order too, so that no plan needs a sort or any other rows.
      await operator.query('SET LOCAL enable_sort = off');
      const before = await rowsRead();
      // PostgreSQL considers a general plan only after five runs with specific ones, so ten runs
      // give both kinds a chance. Together they may read fewer than 100 rows, while a single walk
      // through the table would read 2000.
      for (let run = 0; run < 10; run++) await operator.query(search);
      expect((await rowsRead()) - before).toBeLessThan(100);
      await operator.query('ROLLBACK');
    });
  });

  it('refuses a database whose schema is newer than the server', async () => {
    const created = await createTestDatabase(inject('postgresUrl'));
    try {
      // Opened once so that the schema and its `schema_migrations` table exist. The row added
      // below then claims a version above those the server knows, and the next opening must fail
      // on it.
      const storage = await PostgresStorage.open(created.url, { firstDocId: 1n, poolSize: 1 });
      await storage.close();
      const client = new pg.Client({ connectionString: created.url });
      await client.connect();
      await client.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'later', 0)",
      );
      await client.end();
      await expect(
        PostgresStorage.open(created.url, { firstDocId: 1n, poolSize: 1 }),
      ).rejects.toThrow('newer than this server');
    } finally {
      await created.drop();
    }
  });
});

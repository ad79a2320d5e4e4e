/*
 * Damages copies of a small SQLite database and checks how the server and the `check` command
 * respond. The setup stores three documents whose types are searchable marks, then closes the
 * server so that the file alone holds them. Each damage test changes bytes near the second mark in
 * its own copy: a whole page, which must stop the start, or four characters, which must cost only
 * that one document. The original stays as it was and serves as the sound counterexample at the
 * end.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getDOCID,
  ObjectIndex,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import { randomText } from '../src/service/random-text';
import { SqliteStorage } from '../src/storage/sqlite-storage';
import { runCli } from './support/cli';
import { startTestServer } from './support/test-server';

/**
 * Each mark is stored as a content type and is found again as plain text in the file's bytes,
 * which is how the tests locate what to damage. `numbers` is filled in the same order, so
 * numbers[1] belongs to MARKS[1].
 */
const MARKS = ['MARK-ALPHA', 'MARK-BRAVO', 'MARK-CHARLIE'];

function index(): ObjectIndex {
  return Object.assign(new ObjectIndex(), {
    doctype: 'DS_OFFLINE',
    datetime1: '2024-03-01T10:00:00Z',
  });
}

/**
 * Starts from the index the documents are stored with and widens it to a window around their date.
 */
function all(): ObjectIndex {
  return Object.assign(index(), {
    datetime1: '2000-01-01T00:00:00Z',
    datetime2: '2100-01-01T00:00:00Z',
  });
}

/** The page size a SQLite file's header gives, where 1 stands for 65536. */
function pageBytes(file: Buffer): number {
  // The header keeps the size as two big-endian bytes at offset 16, so 0x10 0x00 means 4096. 65536
  // does not fit in 16 bits, hence the special value.
  const size = file.readUInt16BE(16);
  return size === 1 ? 65536 : size;
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('a damaged SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-damage-'));
  const original = join(dir, 'original', 'velmora.db');
  const secret = { VELMORA_SERVER_SECRET: randomText(48) };
  const env = { ...process.env, ...secret };
  let account: CreatedAccount;
  const numbers: bigint[] = [];

  beforeAll(async () => {
    const server = await startTestServer({ dbPath: original, env: secret });
    account = await server.addUser({ username: 'patient', type: 'patient' });
    const client = await server.client(account);
    for (const mark of MARKS) {
      const content = new DocumentContent();
      content.type = mark;
      const doc = new Document();
      doc.setContent(content);
      const stored = (await client.createDocument(doc, index(), 0, 0)) as WireRecord;
      numbers.push(getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string));
    }
    // Closing the last connection folds the write-ahead log into the file.
    await server.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A copy of the database with `damage` done to its bytes. */
  function damagedCopy(name: string, damage: (bytes: Buffer) => void): string {
    // Works on a copy, so one test's damage can't reach the original or another test.
    const copy = join(dir, `${name}.db`);
    copyFileSync(original, copy);
    const bytes = readFileSync(copy);
    damage(bytes);
    writeFileSync(copy, bytes);
    return copy;
  }

  it('keeps the folder and every file of the database for the owner only', async () => {
    expect(statSync(join(dir, 'original')).mode & 0o777).toBe(0o700);
    expect(statSync(original).mode & 0o777).toBe(0o600);
    // The -wal and -shm files exist while a connection is open, so the storage is opened here just
    // to look at their permissions.
    const storage = new SqliteStorage(original, { firstDocId: 1n });
    try {
      for (const file of [`${original}-wal`, `${original}-shm`]) {
        expect(statSync(file).mode & 0o777).toBe(0o600);
      }
    } finally {
      await storage.close();
    }
  });

  it('is refused at start with a clear message, and left untouched', async () => {
    const copy = damagedCopy('page', (bytes) => {
      const size = pageBytes(bytes);
      // Rounds the mark's offset down to its page: at offset 9000 with pages of 4096 bytes, that
      // is page 2, and bytes 8192 to 12287 are overwritten.
      const page = Math.floor(bytes.indexOf(MARKS[1]!) / size);
      bytes.fill(0xa5, page * size, (page + 1) * size);
    });
    // Hashed before the start and again after it fails, to show that opening the damaged file
    // wrote nothing to it.
    const before = sha256(copy);
    await expect(startTestServer({ dbPath: copy })).rejects.toThrow(
      /^the database .*page\.db is damaged \(.+\); it was not changed\. Restore it from a backup/,
    );
    expect(sha256(copy)).toBe(before);

    const checked = await runCli(['check', '--db', copy], env);
    expect(checked).toMatchObject({
      code: 1,
      err: expect.stringContaining('restore the database'),
    });
    expect(checked.out).toMatch(/^database: /m);
  });

  it('never passes a content on that no longer reads as XML', async () => {
    const copy = damagedCopy('content', (bytes) => {
      // Overwrites "MARK" in place with four characters. The length stays the same, so SQLite
      // still reads the row, but "<&<&-BRAVO" is not well-formed XML.
      bytes.write('<&<&', bytes.indexOf(MARKS[1]!));
    });
    const lines: string[] = [];
    const server = await startTestServer({
      dbPath: copy,
      env: secret,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const client = await server.client(account);
      const listed = await client.readDocumentList(all(), 0, 0);
      // The list leaves out the damaged document and still delivers the two around it; the log
      // line below names the missing one.
      expect(listed.map((doc) => JSON.stringify(doc.content))).toEqual([
        expect.stringContaining(MARKS[0]!),
        expect.stringContaining(MARKS[2]!),
      ]);
      expect(lines.join('')).toContain(`"documentId":"${numbers[1]}"`);
      const damaged = new Document({ doc_id0: 0, doc_id1: 0 });
      // Splits the number into the two halves the protocol uses: the low 32 bits go in doc_id0,
      // the rest in doc_id1. 2^32 + 5 would give "5" and "1".
      Object.assign(damaged, { doc_id0: String(numbers[1]! & 0xffffffffn) });
      Object.assign(damaged, { doc_id1: String(numbers[1]! >> 32n) });
      await expect(client.readDocument(damaged)).rejects.toBe(
        `ZENT Error - ResultCode: Das Dokument ${numbers[1]} ist auf dem Server beschädigt und ` +
          'kann nicht gelesen werden. Bitte wenden Sie sich an Ihr Behandlungsteam.',
      );
    } finally {
      await server.close();
    }

    const checked = await runCli(['check', '--db', copy], env);
    expect(checked).toMatchObject({ code: 1 });
    expect(checked.out).toBe(
      `document ${numbers[1]}: its content does not read as XML\n3 documents read; 1 problems found.\n`,
    );
    // The same command finds nothing in the original, so the problem reported above comes from the
    // damage alone.
    const sound = await runCli(['check', '--db', original], env);
    expect(sound).toMatchObject({ code: 0, out: '3 documents read; nothing is damaged.\n' });
  });
});

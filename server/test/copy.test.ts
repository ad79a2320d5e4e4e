/*
 * Fills a SQLite installation through the client library, then checks that a copy into PostgreSQL
 * and a restored backup give both accounts the same records. The setup stores three photos and two
 * messages, takes a snapshot of what is read, backs the file up and closes the source server. Each
 * test then starts from that file or that backup and compares with the shared snapshot. The tests
 * depend on their order: the refusal of a second copy needs the rows that the first copy left in
 * the target.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getDOCID,
  Message,
  ObjectIndex,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import { randomText } from '../src/service/random-text';
import { runCli } from './support/cli';
import { createTestDatabase } from './support/postgres';
import { newClient, startTestServer, type TestServer } from './support/test-server';

/**
 * An odd number above 2^53 has no exact double. Rounded to one, 2^53 + 11 becomes 2^53 + 12, which
 * is the second photo's number, so a lossy step anywhere in the copy shows up as a wrong document.
 */
const FIRST_DOCID = 2n ** 53n + 11n;
/**
 * Wide enough to take in both the photos dated February 2024 and a document dated with the current
 * time.
 */
const ALL_TIME = Object.assign(new ObjectIndex(), {
  doctype: '',
  datetime1: '2000-01-01T00:00:00.000Z',
  datetime2: '2100-01-01T00:00:00.000Z',
});

/** Everything the two accounts read through the protocol. */
async function snapshot(patient: KoltLib, careteam: KoltLib, patientId: number) {
  const list = await patient.readIndexList(ALL_TIME, 100, 0);
  const entries = (list.document ?? []) as WireRecord[];
  const documents = [];
  // Reads one document after another, so `documents` keeps the order of `entries` and two
  // snapshots can be compared position by position.
  for (const entry of entries) {
    const wanted = Object.assign(new Document(), {
      doc_id0: entry['doc_id0'],
      doc_id1: entry['doc_id1'],
    });
    documents.push(await patient.readDocument(wanted));
  }
  const messages = (koltLib: KoltLib) =>
    koltLib.readMessageList('2000-01-01T00:00:00Z', '2100-01-01T00:00:00Z', 0, 0, 100, 1, 0);
  // The awaits in this literal run from top to bottom. Reading messages changes their state on the
  // server, so a fixed order keeps one snapshot comparable with the next.
  return {
    entries,
    documents,
    patientMessages: await messages(patient),
    careteamMessages: await messages(careteam),
    seenByCareteam: await careteam.readIndexList(ALL_TIME, 100, patientId),
  };
}

/**
 * Joins the two halves of a document number into one bigint, which compares exactly where a plain
 * number would round.
 */
function numberOf(stored: WireRecord): bigint {
  return getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string);
}

/**
 * Turns the command's printed table into rows of cells. Trimming first keeps the final newline
 * from making an extra row, and the slice drops the two lines above the data. A line "documents 3
 * 3 ab ab" becomes five cells: table, source rows, target rows, source sum, target sum.
 */
function tableLines(out: string): string[][] {
  return out
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.split(/\s+/));
}

describe('moving an installation', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-copy-'));
  const dbPath = join(dir, 'velmora.db');
  const backupPath = join(dir, 'backup.db');
  // Made once for the whole run, so the source, the copy, the restored server and the command line
  // all work with the same secrets and the same first number.
  const env = {
    VELMORA_TRANSPORT_KEY: randomText(32),
    VELMORA_SERVER_SECRET: randomText(48),
    VELMORA_FIRST_DOCID: String(FIRST_DOCID),
  };
  const cliEnv = { ...process.env, ...env };
  let patient: CreatedAccount;
  let careteam: CreatedAccount;
  let before: Awaited<ReturnType<typeof snapshot>>;
  let target: { url: string; drop(): Promise<void> };
  // The last photo sent, sent again after the copy: its stored hash must find it.
  let photo: { send(koltLib: KoltLib): Promise<WireRecord>; number: bigint };
  // Holds the servers still to be closed at the end. The setup empties it after closing the source
  // itself, so that one is not closed twice.
  let servers: TestServer[] = [];
  async function serve(options: { dbPath?: string; databaseUrl?: string }) {
    const server = await startTestServer({ ...options, env });
    servers.push(server);
    return server;
  }
  // The accounts were created on the source only, so a logon on another server succeeds only if
  // their credentials came across with the data.
  async function signIn(server: TestServer) {
    return [await server.client(patient), await server.client(careteam)] as const;
  }

  beforeAll(async () => {
    target = await createTestDatabase(inject('postgresUrl'));
    const source = await serve({ dbPath });
    patient = await source.addUser({ username: 'Anna.Patientin', type: 'patient', fname: 'Anna' });
    careteam = await source.addUser({ username: 'team', type: 'careteam', title: 'Dr.' });
    await source.assign('Anna.Patientin', 'team');
    const [patientLib, careteamLib] = await signIn(source);
    // The index n gives the dates 1 to 3 February. The sizes vary the content: 600,000 bytes
    // become 800,000 base64 characters, while 5 bytes become 8 with padding.
    for (const [n, size] of [100, 600_000, 5].entries()) {
      const content = new DocumentContent() as DocumentContent & WireRecord;
      content.type = 'DS_PHOTO';
      content['blob'] = randomBytes(size).toString('base64');
      const doc = new Document();
      doc.setContent(content);
      const index = Object.assign(new ObjectIndex(), {
        doctype: 'DS_PHOTO',
        datetime1: `2024-02-0${n + 1}T10:00:00.000Z`,
        remark: `Rötung ${n}`,
      });
      // Closes over this turn's document and index, so a later call sends the same photo again
      // through whichever client it is given. After the loop, `photo` holds the third one,
      // numbered FIRST_DOCID + 2.
      const send = async (koltLib: KoltLib) =>
        (await koltLib.createDocument(doc, index, 0, 0)) as WireRecord;
      photo = { send, number: numberOf(await send(patientLib)) };
    }
    await patientLib.createMessage(
      new Message({ recipient: { id: String(careteam.id) }, subject: 'Frage', text: 'Grüße 🙂' }),
    );
    await source.sendMessage('team', 'Anna.Patientin', 'Antwort', 'Alles gut');
    // A failed logon leaves a count; the care team's reads leave audit rows.
    await expect(
      newClient(source.loginUrl, source.transportKey).login('team', 'falsch', 'VELMORAPATIENT'),
    ).rejects.toBeDefined();
    // The first read marks the messages read; the second is what later reads must equal.
    await snapshot(patientLib, careteamLib, patient.id);
    before = await snapshot(patientLib, careteamLib, patient.id);
    // A backup of the installation while it serves.
    expect((await runCli(['backup', '--to', backupPath, '--db', dbPath], cliEnv)).code).toBe(0);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(backupPath).mode & 0o777).toBe(0o600);
    await source.close();
    servers = [];
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table into PostgreSQL, which then serves the same records', async () => {
    const copied = await runCli(['copy', '--from-db', dbPath, '--to', target.url], cliEnv);
    expect(copied.err).toBe('');
    expect(copied.code).toBe(0);
    const lines = tableLines(copied.out);
    // `arrayContaining` lets further tables appear in the output, but each of these must be there.
    expect(lines.map(([table]) => table).sort()).toEqual(
      expect.arrayContaining([
        'assignments',
        'audit',
        'documents',
        'logon_failures',
        'messages',
        'sessions',
        'users',
      ]),
    );
    // The table name stands on both sides so that a mismatch tells which table differs.
    for (const [table, sourceRows, targetRows, sourceSum, targetSum] of lines) {
      expect([table, targetRows, targetSum]).toEqual([table, sourceRows, sourceSum]);
    }
    // Equal counts alone would also hold for two empty tables; this pins the count to the three
    // photos.
    expect(lines.find(([table]) => table === 'documents')?.[1]).toBe('3');

    const server = await serve({ databaseUrl: target.url });
    const [patientLib, careteamLib] = await signIn(server);
    expect(await snapshot(patientLib, careteamLib, patient.id)).toEqual(before);
    // A repeat of a copied photo is answered with its number, its hash as SQLite took it.
    expect(numberOf(await photo.send(patientLib))).toBe(photo.number);
    // New documents are numbered after the copied ones.
    const doc = new Document();
    doc.setContent(Object.assign(new DocumentContent(), { type: 'DS_OFFLINE' }));
    const stored = (await patientLib.createDocument(
      doc,
      Object.assign(new ObjectIndex(), {
        doctype: 'DS_OFFLINE',
        datetime1: new Date().toISOString(),
      }),
      0,
      0,
    )) as WireRecord;
    // The photos took FIRST_DOCID to FIRST_DOCID + 2, and the repeated photo was given its old
    // number, so the next free one is + 3.
    expect(numberOf(stored)).toBe(FIRST_DOCID + 3n);
  });

  it('refuses to copy into a database that is not empty', async () => {
    const again = await runCli(['copy', '--from-db', dbPath, '--to', target.url], cliEnv);
    expect(again.code).toBe(1);
    expect(again.err).toContain('Error: the target database is not empty (table users has rows)');
  });

  it('restores a backup into an empty database only', async () => {
    const restoredPath = join(dir, 'restored', 'velmora.db');
    // Run twice on the same path: the first run finds no database there, the second finds the one
    // just restored and must refuse.
    const restore = () => runCli(['restore', '--from', backupPath, '--db', restoredPath], cliEnv);
    expect((await restore()).code).toBe(0);
    const server = await serve({ dbPath: restoredPath });
    const [patientLib, careteamLib] = await signIn(server);
    const restored = await snapshot(patientLib, careteamLib, patient.id);
    expect(restored.documents).toEqual(before.documents);
    expect(restored.patientMessages).toEqual(before.patientMessages);

    const refused = await restore();
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/^Error: the database at .* is not empty/);
  });
});

/*
 * Runs an in-process test server and drives it through the app's own client library to check what
 * the audit trail records about access to patients. The first test plays an administrator, a care
 * team member and a patient against one another, then reads the rows straight from the server's
 * storage and compares them in order. The second test writes rows with chosen ages into that
 * storage and checks what pruning leaves. Both share one server, so the second uses a patient
 * number of its own to keep its rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getDOCID,
  Message,
  ObjectIndex,
  User,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import { createUser, deleteUser, readUser } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

describe('audit trail', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Five days is the limit that the pruning test below measures its two row ages against.
    server = await startTestServer({ env: { VELMORA_AUDIT_RETENTION_DAYS: '5' } });
  });
  afterAll(() => server.close());

  it('notes who reached which patient, by which command and document, and keeps it after deletion', async () => {
    const admin = await server.client(await server.addUser({ username: 'admin', type: 'admin' }));
    const careAccount = await server.addUser({ username: 'care', type: 'careteam' });
    const care = await server.client(careAccount);
    const created = await createUser(
      admin,
      new User({ fname: 'Erika', name: 'Muster', birth: '1980-04-12', type: '2' }),
    );
    const patientId = Number(created?.['ID']);
    await admin.createAssignment(patientId, careAccount.id, 'token');
    const patient = await server.client({
      username: created?.['Username'] as string,
      password: created?.['Password'] as string,
    });

    const doc = new Document();
    const content = new DocumentContent();
    content.type = 'Ekzem am Arm';
    doc.setContent(content);
    // The remark, like the content type above and the message below, holds a distinctive health
    // word, so the search at the end of the test can tell whether any of them reached the audit
    // rows.
    const index = Object.assign(new ObjectIndex(), {
      doctype: 'DS_OFFLINE',
      remark: 'Juckreiz',
      datetime1: new Date().toISOString(),
    });
    const stored = (await patient.createDocument(doc, index, 0, 0)) as WireRecord;
    // The wire record carries the document number in two parts; getDOCID joins them into the
    // single value that the audit row stores.
    const documentId = getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string);
    // The patient's own reading is not noted; the care team's is.
    await patient.readDocument(new Document(stored));
    await readUser(care, patientId);
    await care.readIndexList(index, 10, patientId);
    await care.readDocument(new Document(stored));
    await care.createMessage(
      new Message({ recipient: { id: String(patientId) }, subject: 'Befund', text: 'Nässend' }),
    );
    await deleteUser(admin, patientId);

    const rows = await server.services.storage.listAudit({ patientId, since: undefined });
    // The comparison covers order and completeness: a row for the patient's own createDocument or
    // readDocument call would make it fail. Only the single-document read has a document id. The
    // DeleteUser row comes last, and the earlier rows are still there after it.
    expect(rows.map((row) => [row.actor, row.command, row.documentId])).toEqual([
      ['admin', 'CreateUser', undefined],
      ['admin', 'CreateAssignment', undefined],
      ['care', 'ReadUser', undefined],
      ['care', 'ReadIndexList', undefined],
      ['care', 'ReadDocument', documentId],
      ['care', 'CreateMessageList', undefined],
      ['admin', 'DeleteUser', undefined],
    ]);
    expect(rows[1]).toMatchObject({ patientId, targetId: careAccount.id });
    expect(rows.every((row) => /127\.0\.0\.1$/.test(row.address))).toBe(true);
    // JSON.stringify throws on a bigint, which is what the document ids are, so the replacer turns
    // them into strings first.
    const text = JSON.stringify(rows, (_key, value) =>
      typeof value === 'bigint' ? String(value) : value,
    );
    for (const health of ['Ekzem', 'Juckreiz', 'Befund', 'Nässend', 'Erika', 'Muster']) {
      expect(text).not.toContain(health);
    }
  });

  it('removes only rows beyond the retention period', async () => {
    const { storage, audit } = server.services;
    const entry = {
      actorId: undefined,
      actor: 'operator',
      command: 'assign',
      patientId: 99_999,
      targetId: undefined,
      documentId: undefined,
      address: 'command line',
    };
    const day = 24 * 60 * 60_000;
    await storage.appendAudit([
      { ...entry, at: Date.now() - 10 * day },
      { ...entry, at: Date.now() - day },
    ]);
    // With a retention of 5 days, the row aged 10 days goes and the row aged 1 day stays, hence
    // one removed here and one still listed below.
    expect(await audit.prune()).toBe(1);
    expect(await storage.listAudit({ patientId: 99_999, since: undefined })).toHaveLength(1);
  });
});

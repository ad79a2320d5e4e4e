/*
 * Checks that a list answer above the configured size is refused as a whole, with a text the
 * client can show, and that a narrower request then succeeds. The setup stores three large
 * documents on different days for a patient whom a care account is assigned to. One test narrows
 * the period of a document list, the other lowers the number of messages asked for and also checks
 * the read marks.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  LIST_TOO_LARGE_TEXT,
  Message,
  ObjectIndex,
  type KoltLib,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import { startTestServer, type TestServer } from './support/test-server';

/**
 * The client library rejects with a plain string, this prefix followed by the server's text, so
 * the tests compare with toBe and not with an error matcher.
 */
const REFUSED = 'ZENT Error - ResultCode: ';

/**
 * Serves two purposes: with an empty end it dates a document being stored, and with both ends it
 * is the period of a list request.
 */
function window(from: string, until: string): ObjectIndex {
  return Object.assign(new ObjectIndex(), {
    doctype: 'DS_PHOTO',
    datetime1: from,
    datetime2: until,
  });
}

describe('bounded list answers', () => {
  let server: TestServer;
  let patient: KoltLib;
  let careAccount: CreatedAccount;
  beforeAll(async () => {
    // 64 KiB of answer at most: three documents of 30 kB are beyond it, two are not.
    server = await startTestServer({ env: { VELMORA_MAX_ANSWER_MIB: '0.0625' } });
    const account = await server.addUser({ username: 'patient', type: 'patient' });
    careAccount = await server.addUser({ username: 'care', type: 'careteam' });
    await server.assign('patient', 'care');
    patient = await server.client(account);
    for (const day of ['01', '02', '03']) {
      const content = new DocumentContent();
      // 22,500 random bytes become 30,000 Base64 characters. Three such documents make 90,000,
      // above the bound of 65,536 bytes; two make 60,000 and leave about 5,500 for the markup
      // around them.
      content.type = randomBytes(22_500).toString('base64');
      const doc = new Document();
      doc.setContent(content);
      await patient.createDocument(doc, window(`2024-03-${day}T10:00:00Z`, ''), 0, 0);
    }
  });
  afterAll(() => server.close());

  it('refuses a document list beyond the bound, asking for a shorter period', async () => {
    await expect(
      patient.readDocumentList(window('2024-03-01T00:00:00Z', '2024-03-31T00:00:00Z'), 0, 0),
    ).rejects.toBe(`${REFUSED}${LIST_TOO_LARGE_TEXT}`);
    const shorter = await patient.readDocumentList(
      window('2024-03-02T00:00:00Z', '2024-03-31T00:00:00Z'),
      0,
      0,
    );
    expect(shorter).toHaveLength(2);
  });

  it('refuses any other list answer beyond the bound the same way, marking nothing read', async () => {
    // 25 characters repeated 1,000 times: three messages hold 75,000 characters and exceed the
    // bound, two hold 50,000 and fit.
    const text = 'Ein sehr langer Bericht. '.repeat(1_000);
    for (let i = 0; i < 3; i++) {
      // Recipient 2 is the care account, the second one added in beforeAll; adding another account
      // before it would send these messages elsewhere.
      await patient.createMessage(
        new Message({ recipient: { id: '2' }, subject: 'Bericht', text }),
      );
    }
    const care = await server.client(careAccount);
    const readAll = () => care.readMessageList('1700-01-01T12:00:00', '', 0, 0, 100, 1, 0);
    await expect(readAll()).rejects.toBe(`${REFUSED}${LIST_TOO_LARGE_TEXT}`);
    const answer = await care.readMessageList('1700-01-01T12:00:00', '', 0, 0, 2, 1, 0);
    expect(answer?.['message']).toHaveLength(2);
    // The refused list marked nothing read: the oldest is still unread.
    const unread = await care.readMessageList('1700-01-01T12:00:00', '', 1, 0, 100, 1, 0);
    // A single match arrives as the record itself, not as an array. The successful read of two
    // leaves exactly one unread; had the refused read marked its messages, none would remain.
    expect(unread?.['message']).toMatchObject({ flag_read: '0' });
  });
});

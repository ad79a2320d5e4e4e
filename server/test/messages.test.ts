/*
 * Checks how messages are stamped, ordered, limited and marked as read, using the client's own
 * list calls. The first suite fills a mailbox under a fixed clock, one message a minute, and its
 * cases compare exact times against it. The second runs on real time and follows the read marks
 * through a chain of reads, where every step depends on the one before. Answers pass through
 * entriesOf and messagesOf, which turn them into plain lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Message,
  MessageUser,
  User,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import { startTestServer, type TestServer } from './support/test-server';

/**
 * A fixed start makes the expected stamps predictable: the messages arrive at 08:00, 08:01 and so
 * on up to 08:04 UTC.
 */
const T0 = Date.parse('2025-06-01T08:00:00.000Z');
const MINUTE = 60_000;

/**
 * An answer holds nothing for no entry, a bare record for one and an array for several; all three
 * become an array, so callers need no special case for a single message.
 */
function entriesOf(answer: WireRecord | undefined): WireRecord[] {
  const found = answer?.['message'];
  if (found === undefined) return [];
  return (Array.isArray(found) ? found : [found]) as WireRecord[];
}

function messagesOf(answer: WireRecord | undefined): Message[] {
  return entriesOf(answer).map((entry) => new Message(entry));
}

describe('messages', () => {
  let clock = T0;
  let server: TestServer;
  let patient: CreatedAccount;
  let careteam: CreatedAccount;
  let koltLib: KoltLib;

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
    patient = await server.addUser({
      username: 'pat',
      type: 'patient',
      fname: 'Jürgen',
      name: 'Größe',
    });
    careteam = await server.addUser({
      username: 'care',
      type: 'careteam',
      fname: 'Anna',
      name: 'Ärztin',
      title: 'Dr.',
    });
    // A third account whose id is put in as the sender below, although the patient is the one
    // signed in.
    const forged = await server.addUser({ username: 'forged', type: 'patient' });
    await server.assign('pat', 'care');
    koltLib = await server.client(patient);

    const message = new Message();
    message.sender = new User({ id: String(forged.id) });
    message.recipient = new User({ id: String(careteam.id) });
    message.subject = 'Frage zur Salbe';
    message.text = 'Darf ich die Creme öfter auftragen? Grüße 🙂';
    message.type = 4;
    // Two hours later than the server's clock and without a zone, so the sent date and the receipt
    // stamp cannot be mistaken for each other.
    message.date = '2025-06-01T10:00:00';
    await koltLib.createMessage(message);
    for (let n = 1; n <= 4; n++) {
      // Advanced before each send, so no two messages share a moment and the order of receipt is
      // definite.
      clock += MINUTE;
      await server.sendMessage('care', 'pat', `Antwort ${n}`, `Text ${n} – äöü`);
    }
  });
  afterAll(() => server.close());

  it('stamps the receipt moment as ISO UTC, keeps the sent date, and trusts no named sender', async () => {
    const answer = await koltLib.readMessageList(
      '1700-01-01T12:00:00',
      new Date(clock).toISOString(),
      0,
      0,
      100,
      1,
      0,
    );
    const [first, second] = messagesOf(answer);
    expect(first).toMatchObject({
      date: '2025-06-01T08:00:00.000Z',
      subject: 'Frage zur Salbe',
      text: 'Darf ich die Creme öfter auftragen? Grüße 🙂',
      type: '4',
      flag_read: '0',
    });
    expect(entriesOf(answer)[0]['client_date']).toBe('2025-06-01T10:00:00');
    // The sender is the signed-in patient, with the names from the account, and not the forged id
    // the message carried.
    expect(first.sender).toMatchObject({ id: String(patient.id), fname: 'Jürgen', name: 'Größe' });
    expect(first.recipient).toMatchObject({
      id: String(careteam.id),
      title: 'Dr.',
      fname: 'Anna',
      name: 'Ärztin',
    });
    expect(second).toMatchObject({
      date: '2025-06-01T08:01:00.000Z',
      subject: 'Antwort 1',
      text: 'Text 1 – äöü',
    });
  });

  // With messages at 08:00 to 08:04, a limit of 2 leaves those of 08:03 and 08:04. The window from
  // 08:01 to 08:03 includes both ends and gives three, and the one from 08:00:30 to 08:01:30
  // catches only 08:01, provided its bounds are read as UTC.
  it.each([
    [
      'everything, in order of receipt',
      '1700-01-01T12:00:00',
      '2025-06-02T00:00:00Z',
      100,
      ['Frage zur Salbe', 'Antwort 1', 'Antwort 2', 'Antwort 3', 'Antwort 4'],
    ],
    [
      'the newest of the limit, still in order',
      '1700-01-01T12:00:00',
      '2025-06-02T00:00:00Z',
      2,
      ['Antwort 3', 'Antwort 4'],
    ],
    [
      'both ends included',
      '2025-06-01T08:01:00.000Z',
      '2025-06-01T08:03:00Z',
      100,
      ['Antwort 1', 'Antwort 2', 'Antwort 3'],
    ],
    [
      'bounds without zone read as UTC',
      '2025-06-01T08:00:30',
      '2025-06-01T08:01:30',
      100,
      ['Antwort 1'],
    ],
    ['none outside the window', '2025-06-01T09:00:00Z', '2025-06-01T10:00:00Z', 100, []],
  ])('a message read delivers %s', async (_case, start, end, limit, subjects) => {
    const messages = messagesOf(await koltLib.readMessageList(start, end, 0, 0, limit, 1, 0));
    expect(messages.map((m) => m.subject)).toEqual(subjects);
  });

  it('lists the correspondents with their message counts', async () => {
    const answer = await koltLib.readMessageUserList(
      '1700-01-01T12:00:00',
      '2025-06-02T00:00:00Z',
      0,
      0,
      10,
      1,
    );
    const pairs = entriesOf(answer).map((entry) => new MessageUser(entry));
    // Each direction is a pair of its own: one message from the patient, four back from the care
    // team. Counts arrive as text.
    expect(pairs.map((p) => [p.sender.id, p.recipient.id, p.count])).toEqual([
      [String(patient.id), String(careteam.id), '1'],
      [String(careteam.id), String(patient.id), '4'],
    ]);
  });

  it('refuses a message without text, and the client refuses it before sending', async () => {
    const message = new Message({
      recipient: { id: String(careteam.id) },
      subject: 'Betreff',
      text: '',
    });
    await expect(koltLib.createMessage(message)).rejects.toBe(
      'createMessageList: subject or text inside message should not be empty',
    );
    // Three spaces are not empty, so the client lets them pass and the server has to refuse them;
    // the different prefix shows who did.
    message.text = '   ';
    await expect(koltLib.createMessage(message)).rejects.toBe(
      'ZENT Error - ResultCode: Betreff und Text der Nachricht dürfen nicht leer sein. Bitte füllen Sie beide aus.',
    );
  });
});

describe('read marks', () => {
  let server: TestServer;
  let patientLib: KoltLib;
  let careteamLib: KoltLib;
  // The third argument makes the difference between these two helpers: 1 asks for the unread
  // messages only, 0 for all of them. Only the second kind of read sets marks.
  const unread = async (koltLib: KoltLib) =>
    messagesOf(await koltLib.readMessageList('', '', 1, 0, 100, 1, 0)).map((m) => m.subject);
  const read = async (koltLib: KoltLib, limit: number) =>
    messagesOf(await koltLib.readMessageList('', '', 0, 0, limit, 1, 0));

  beforeAll(async () => {
    server = await startTestServer();
    const patient = await server.addUser({ username: 'pat', type: 'patient' });
    const careteam = await server.addUser({ username: 'care', type: 'careteam' });
    await server.assign('pat', 'care');
    // Awaited one by one, so the messages arrive in the order of their numbers.
    for (const n of [1, 2, 3]) await server.sendMessage('care', 'pat', `Antwort ${n}`, 'Text');
    patientLib = await server.client(patient);
    careteamLib = await server.client(careteam);
  });
  afterAll(() => server.close());

  it('counts a message unread until a list delivered it to its recipient', async () => {
    expect(await unread(patientLib)).toEqual(['Antwort 1', 'Antwort 2', 'Antwort 3']);
    // Asking for the unread ones alone marks nothing.
    expect(await unread(patientLib)).toHaveLength(3);
    // The sender's own list leaves the recipient's marks alone.
    expect((await read(careteamLib, 100)).map((m) => m.flag_read)).toEqual(['0', '0', '0']);
    expect(await unread(patientLib)).toHaveLength(3);

    // A limit of 2 delivers the two newest. Their flags still read '0', because the answer shows
    // the state before this delivery and the marks count from the next read on.
    const delivered = await read(patientLib, 2);
    expect(delivered.map((m) => [m.subject, m.flag_read])).toEqual([
      ['Antwort 2', '0'],
      ['Antwort 3', '0'],
    ]);
    // Only the message that the limit left out is still unread.
    expect(await unread(patientLib)).toEqual(['Antwort 1']);
    // The flags now tell the two reads apart: 'Antwort 1' is delivered for the first time, the
    // others for the second. After that nothing is unread.
    expect((await read(patientLib, 100)).map((m) => m.flag_read)).toEqual(['0', '1', '1']);
    expect(await unread(patientLib)).toEqual([]);
  });
});

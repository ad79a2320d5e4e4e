/*
 * Sends the same document or message more than once and checks that the server answers with the
 * first result instead of storing a second record. Requests run from a client through a proxy,
 * which can lose one answer on its way back, to a test server whose time the tests set. The
 * server, its storage and the clock are shared by the tests and not reset, so counts of documents
 * are compared with a count taken earlier in the same test, and the clock moves forward only.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getDOCID,
  Message,
  ObjectIndex,
  User,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import type { CreatedAccount } from '../src/service/accounts';
import { REPEAT_WINDOW_MS } from '../src/service/repeats';
import {
  startAnswerDroppingProxy,
  type AnswerDroppingProxy,
} from './support/answer-dropping-proxy';
import { freePort } from './support/ports';
import { startTestServer, type TestServer } from './support/test-server';

const T0 = Date.parse('2025-09-01T08:00:00.000Z');

// What the app sends of one evaluation, stamped once; sending it again sends exactly this.
function evaluation(datetime1: string, itch: string): { doc: Document; index: ObjectIndex } {
  const content = new DocumentContent() as DocumentContent & WireRecord;
  content.type = 'DS_OFFLINE';
  content['itch'] = itch;
  const doc = new Document();
  doc.setContent(content);
  const index = Object.assign(new ObjectIndex(), { doctype: 'DS_OFFLINE', datetime1 });
  return { doc, index };
}

/**
 * Joins the two id parts of the answer into one bigint. Bigints compare by value, so toBe and a
 * Set can tell whether two sends got the same number.
 */
async function send(koltLib: KoltLib, sent: { doc: Document; index: ObjectIndex }) {
  const answer = (await koltLib.createDocument(sent.doc, sent.index, 0, 0)) as WireRecord;
  return getDOCID(answer['doc_id0'] as string, answer['doc_id1'] as string);
}

describe('a repeat of what was sent is answered with the first result', () => {
  let clock = T0;
  let proxy: AnswerDroppingProxy;
  let server: TestServer;
  let patient: CreatedAccount;
  let careteam: CreatedAccount;
  let koltLib: KoltLib;

  beforeAll(async () => {
    proxy = await startAnswerDroppingProxy();
    // The proxy must know the server's port and the server must know the proxy's origin. Starting
    // the proxy first and reserving a port breaks that circle.
    proxy.upstreamPort = await freePort();
    // Clients reach the server through the proxy only: the logon answer names its origin.
    server = await startTestServer({
      port: proxy.upstreamPort,
      env: { VELMORA_PUBLIC_URL: proxy.origin },
      // Reads the variable at each call, so a test moves the server's time just by adding to
      // clock.
      now: () => clock,
    });
    patient = await server.addUser({ username: 'pat', type: 'patient' });
    careteam = await server.addUser({ username: 'care', type: 'careteam' });
    await server.assign('pat', 'care');
  });
  beforeEach(async () => {
    // A fresh session at the clock's time: a test that moves the clock ends the older ones.
    koltLib = await server.client(patient);
  });
  afterAll(async () => {
    await server.close();
    await proxy.close();
  });

  // Asks the storage directly, past the proxy, so looking up the count cannot use up an answer
  // drop that a test has prepared.
  const storedEvaluations = () =>
    server.services.storage.listIndexEntries({
      ownerId: patient.id,
      doctype: 'DS_OFFLINE',
      from: undefined,
      until: undefined,
      limit: undefined,
    });

  it('a document stored but its answer lost, sent again, gets the first number', async () => {
    const before = (await storedEvaluations()).length;
    const sent = evaluation('2025-09-01T07:59:00.000Z', 'lost answer');
    // Set after the logon in beforeEach has finished, so the answer that gets lost is the one to
    // the store.
    proxy.dropNextAnswer();
    await expect(send(koltLib, sent)).rejects.toBeDefined();
    expect(proxy.dropped).toBe(1);
    expect(await storedEvaluations()).toHaveLength(before + 1);

    // The client never saw this number, so it comes from storage. No earlier test stores an
    // evaluation, so the last entry is the one just sent.
    const first = (await storedEvaluations()).at(-1)!.id;
    expect(await send(koltLib, sent)).toBe(first);
    expect(await storedEvaluations()).toHaveLength(before + 1);
  });

  it('a message stored but its answer lost, sent again, gets the first answer', async () => {
    const message = new Message();
    message.recipient = new User({ id: String(careteam.id) });
    message.subject = 'Frage';
    message.text = 'Ist die Rötung normal?';
    message.type = 4;
    message.date = '2025-09-01T10:00:00';
    const answered = async () => (await koltLib.createMessage(message))?.['message'];

    const first = await answered();
    // One minute later an answer built anew could carry another time; equality shows that the
    // first one is returned.
    clock += 60_000;
    expect(await answered()).toEqual(first);

    // Lost on the way back, later again: still the first, and one message stored.
    proxy.dropNextAnswer();
    await expect(answered()).rejects.toBeDefined();
    expect(await answered()).toEqual(first);
    const stored = await server.services.storage.listMessages({
      userId: patient.id,
      from: undefined,
      until: undefined,
      limit: 100,
      correspondentId: undefined,
      afterId: undefined,
      unreadOnly: false,
    });
    // The message went out four times: twice answered, once with its answer lost, and once more
    // after that.
    expect(stored.filter((m) => m.subject === 'Frage')).toHaveLength(1);
  });

  it.each([
    { name: 'within the window', after: REPEAT_WINDOW_MS - 60_000, repeat: true },
    { name: 'after the window', after: REPEAT_WINDOW_MS + 60_000, repeat: false },
  ])('the same document sent again $name', async ({ after, repeat }) => {
    const sent = evaluation(new Date(clock).toISOString(), `window ${after}`);
    const first = await send(koltLib, sent);
    clock += after;
    // The repeat comes over another session, so it has to be recognised without relying on the
    // session that sent the first.
    const again = await send(await server.client(patient), sent);
    expect(again === first).toBe(repeat);
  });

  it('the same document twice without a datetime1 is stored twice', async () => {
    const sent = evaluation('', 'unstamped');
    expect(await send(koltLib, sent)).not.toBe(await send(koltLib, sent));
  });

  it('many repeats arriving at once over several sessions are stored once', async () => {
    const before = (await storedEvaluations()).length;
    const sessions = await Promise.all(Array.from({ length: 4 }, () => server.client(patient)));
    const sent = evaluation(new Date(clock).toISOString(), 'at once');
    // With 4 sessions, n % 4 gives each of them 5 of the 20 sends, none waiting for another's
    // answer.
    const numbers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => send(sessions[n % sessions.length]!, sent)),
    );
    expect(new Set(numbers).size).toBe(1);
    expect(await storedEvaluations()).toHaveLength(before + 1);
  });
});

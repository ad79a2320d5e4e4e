/*
 * Lets one storage call fail in the middle of a request and checks three things in turn: the text
 * the client gets, the entry in the log, and that the same request succeeds afterwards. The cases
 * share one server, one signed-in patient and the array that collects the log lines. The last case
 * sets an ordinary refusal against this, which the client reports with a different prefix.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Document,
  DocumentContent,
  Message,
  ObjectIndex,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import { startTestServer, type TestServer } from './support/test-server';

const FAILED_INSIDE =
  'ZENT Error: Der Server konnte die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es später erneut.';

describe('a fault inside the server', () => {
  const lines: string[] = [];
  let server: TestServer;
  let koltLib: KoltLib;
  let careteamId: number;

  beforeAll(async () => {
    server = await startTestServer({ logStream: { write: (line) => void lines.push(line) } });
    const patient = await server.addUser({ username: 'pat', type: 'patient' });
    careteamId = (await server.addUser({ username: 'team', type: 'careteam' })).id;
    await server.assign('pat', 'team');
    koltLib = await server.client(patient);
  });
  afterAll(() => server.close());

  // A function rather than a value, because each case sends twice and every call should build its
  // own document.
  const sendDocument = () => {
    const doc = new Document();
    doc.setContent(Object.assign(new DocumentContent(), { type: 'DS_OFFLINE' }));
    const index = Object.assign(new ObjectIndex(), {
      doctype: 'DS_OFFLINE',
      datetime1: '2025-06-01T08:00:00.000Z',
    });
    return koltLib.createDocument(doc, index, 0, 0) as Promise<WireRecord>;
  };
  const sendMessage = () =>
    koltLib.createMessage(
      new Message({
        recipient: { id: String(careteamId) },
        subject: 'Frage',
        text: 'Darf ich duschen?',
        date: '2025-06-01T10:00:00',
      }),
    ) as Promise<WireRecord>;

  it.each<[string, 'createDocument' | 'createMessage', Error, () => Promise<WireRecord>]>([
    ['a storage write that throws', 'createDocument', new Error('disk I/O error'), sendDocument],
    ['a fault of the code', 'createMessage', new TypeError('x is not a function'), sendMessage],
  ])(
    'answers %s with the protocol error, logs its own text, and takes the repeat',
    async (_case, method, fault, send) => {
      // Only the next call is replaced. The real storage stays in place around it, so the fault
      // arises inside an otherwise normal request.
      const failing = vi.spyOn(server.services.storage, method).mockRejectedValueOnce(fault);
      // The client rejects with a plain string, and toBe compares all of it, so no part of the
      // fault's own message can have slipped in.
      await expect(send()).rejects.toBe(FAILED_INSIDE);
      expect(failing).toHaveBeenCalledOnce();
      // Puts the real method back before the repeat, which must reach the storage; the call count
      // is checked before that.
      failing.mockRestore();

      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // The log does keep the cause: the second row expects errorKind 'TypeError' with failure 'x
      // is not a function'.
      expect(logged).toContainEqual(
        expect.objectContaining({ level: 50, errorKind: fault.name, failure: fault.message }),
      );
      await expect(send()).resolves.toBeDefined();
    },
  );

  it('still refuses what it will not take with ResultCode 0', async () => {
    await expect(
      koltLib.readDocument(new Document({ doc_id0: '999999', doc_id1: '0' })),
    ).rejects.toMatch(/^ZENT Error - ResultCode: /);
  });
});

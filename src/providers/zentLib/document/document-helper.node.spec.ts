/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Document, DocumentContent, ObjectIndex, User, type KoltLib } from '../kolt';
import { DocumentHelper } from './document-helper';

/**
 * Stands in for the service client with just the four calls the helper makes. The answers are
 * minimal, because the tests look mostly at the arguments recorded in `mock.calls`. Each call
 * returns new spies, so no recorded call carries over to the next test.
 */
function fakeKoltLib() {
  return {
    createDocument: vi.fn(async () => ({ doc_id0: '7', doc_id1: '0' })),
    readDocumentList: vi.fn(async () => [new Document()]),
    readIndexList: vi.fn(async () => ({ document: [] })),
    readDocument: vi.fn(async () => ({ document: {} })),
  };
}

/**
 * The helper passes the user's identifier as both trailing arguments of list and create calls,
 * which is why the tests expect pairs of 0.
 */
const user = new User({ id: 0 });
const start = new Date('2024-03-01T00:00:00.000Z');
const end = new Date('2024-04-01T00:00:00.000Z');

describe('DocumentHelper', () => {
  let kolt: ReturnType<typeof fakeKoltLib>;
  let helper: DocumentHelper;

  beforeEach(() => {
    kolt = fakeKoltLib();
    helper = new DocumentHelper(kolt as unknown as KoltLib);
  });

  // Each missing bound is replaced on its own by its half of `DEFAULT_WINDOW`; a given one is sent
  // as a UTC timestamp with milliseconds.
  it.each([
    ['no bounds', undefined, undefined, '2018-01-01T12:00:00', '2020-01-01T12:00:00'],
    ['only a start', start, undefined, '2024-03-01T00:00:00.000Z', '2020-01-01T12:00:00'],
    ['only an end', undefined, end, '2018-01-01T12:00:00', '2024-04-01T00:00:00.000Z'],
    ['one moment twice', start, start, '2024-03-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
  ])('queries with %s ask for the matching window', async (_, dt1, dt2, datetime1, datetime2) => {
    await helper.getDocuments(user, 'DS_PHOTODATA_S', dt1, dt2);
    await helper.getDocumentIndexList(user, 'DS_OFFLINE', dt1, dt2);

    const [listIndex, parentId, refId] = kolt.readDocumentList.mock.calls[0] as unknown[];
    expect(listIndex).toMatchObject({ doctype: 'DS_PHOTODATA_S', datetime1, datetime2 });
    expect([parentId, refId]).toEqual([0, 0]);
    // The index list takes a limit of 100 ahead of the user's identifier, where the document list
    // takes the identifier twice.
    const [index, limit, userId] = kolt.readIndexList.mock.calls[0] as unknown[];
    expect(index).toMatchObject({ doctype: 'DS_OFFLINE', datetime1, datetime2 });
    expect([limit, userId]).toEqual([100, 0]);
  });

  it('reads one document by its two halves, everything else at its defaults', async () => {
    await helper.getDocument('5', '1');
    const [doc] = kolt.readDocument.mock.calls[0] as unknown as [Document];
    expect(doc).toBeInstanceOf(Document);
    // The halves stay the strings that were passed in; they are not turned into numbers.
    expect([doc.doc_id0, doc.doc_id1, doc.counter]).toEqual(['5', '1', 0]);
    expect(doc.getContent()).toBeInstanceOf(DocumentContent);
  });

  it('passes the failure text of the client on unchanged', async () => {
    kolt.readIndexList.mockRejectedValueOnce('please login before sending message');
    await expect(helper.getDocumentIndexList(user, 'DS_OFFLINE')).rejects.toBe(
      'please login before sending message',
    );
  });

  describe('storing', () => {
    const timeZone = process.env['TZ'];
    beforeAll(() => {
      // One hour east of UTC: shortly after local midnight the UTC date is still the day before.
      process.env['TZ'] = 'Europe/Berlin';
      // Only `Date` is replaced; timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterAll(() => {
      vi.useRealTimers();
      process.env['TZ'] = timeZone;
    });

    it('files a new document under the UTC date and stamps the content with the moment of sending', async () => {
      // The content takes its creation moment from the clock when it is constructed: 20:00 UTC is
      // 21:00 in Berlin.
      vi.setSystemTime(new Date('2024-02-29T20:00:00.000Z'));
      const content = new DocumentContent();
      const index = new ObjectIndex();
      index.doctype = 'DS_OFFLINE';
      // Moves the clock between constructing and sending, so that the two stamps can be told
      // apart. In Berlin it is now 00:30 on 2 March, while the UTC date is still 1 March.
      vi.setSystemTime(new Date('2024-03-01T23:30:00.000Z'));

      await expect(helper.setDocument(new User({ id: 0 }), content, index)).resolves.toEqual({
        doc_id0: '7',
        doc_id1: '0',
      });

      const [doc, sentIndex, parentId, refId] = kolt.createDocument.mock.calls[0] as unknown as [
        Document,
        ObjectIndex,
        number,
        number,
      ];
      // A new document goes out with both halves at 0; the numbers 7 and 0 come back in the
      // answer.
      expect([doc.doc_id0, doc.doc_id1, doc.counter]).toEqual([0, 0, 0]);
      expect(doc.getContent()).toBe(content);
      // The caller's own index object is sent, so its `date` is changed in place by storing.
      expect(sentIndex).toBe(index);
      expect(sentIndex.date).toBe('2024-03-01');
      expect([parentId, refId]).toEqual([0, 0]);
      // Date and time follow different clocks: the day is the UTC one, the time is local, giving 1
      // March with 00:30:00.
      expect([content.transmitdate, content.transmittime]).toEqual(['2024-03-01', '00:30:00']);
      // Storing leaves the creation stamp alone; it still shows the earlier clock setting.
      expect([content.createdDate, content.createdTime]).toEqual(['2024-02-29', '21:00:00']);
    });
  });
});

/*
 * Stores, lists, reads and deletes documents through the client library against one running
 * server. It covers exact document numbers, the fields of index entries, the bounds of time
 * windows and lists that must follow each change. Most tests share one patient, so they keep apart
 * by document type or by dates in different years; the test with two sessions has an account of
 * its own. A new test needs a type or window that no other uses, or the exact lists here will
 * change.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Document,
  DocumentContent,
  getCRC32,
  getDOCID,
  getDOCID0,
  getDOCID1,
  ObjectIndex,
  User,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';
import { UPDATE_THE_APP } from '../src/protocol/refusal';
import { readUser } from './support/kolt-calls';
import { startTestServer, type TestServer } from './support/test-server';

/**
 * 2^53 + 7 is odd and has no exact double: it would round to 2^53 + 8. A number that passes
 * through a double on its way no longer matches.
 */
const ABOVE_2_53 = 2n ** 53n + 7n;
const REMARK = 'Rötung am Ellbogen – größer als gestern';

/** A picture content in the stored form of the app's photo documents. */
function photoContent(name: string, bytes: Uint8Array) {
  // The length is sent as text and the checksum as a number, but both come back as text, which the
  // comparison after reading allows for.
  const content = new DocumentContent() as DocumentContent & WireRecord;
  content.type = 'DS_PHOTO';
  content.version = 'DS_PHOTO_V1';
  content['photo'] = {
    phototype: 'image/jpeg',
    photoversion: 'VERSION_1.0',
    photodata: {
      pid: '0',
      date: '2024-03-01',
      time: '10:15:00',
      name,
      remark: REMARK,
      photofile: {
        crc32: getCRC32(bytes),
        length: String(bytes.length),
        data: Buffer.from(bytes).toString('base64'),
        compresstype: 'NONE',
        codetype: 'BASE64',
      },
    },
  };
  return content;
}

/**
 * `extra` is assigned last, so it can add fields or replace the two given ones.
 */
function index(doctype: string, datetime1: string, extra: Partial<ObjectIndex> = {}): ObjectIndex {
  return Object.assign(new ObjectIndex(), { doctype, datetime1 }, extra);
}

/**
 * Wraps the content in a new document and returns the server's answer, whose doc_id0 and doc_id1
 * together make the number it was given.
 */
function store(koltLib: KoltLib, content: DocumentContent, objIndex: ObjectIndex) {
  const doc = new Document();
  doc.setContent(content);
  return koltLib.createDocument(doc, objIndex, 0, 0) as Promise<WireRecord>;
}

/**
 * The same class describes a stored document and a search. In a search, datetime1 and datetime2
 * are the two ends of the window.
 */
function query(doctype: string, datetime1: string, datetime2: string): ObjectIndex {
  return index(doctype, datetime1, { datetime2 });
}

describe('documents', () => {
  let server: TestServer;
  let patient: KoltLib;
  beforeAll(async () => {
    server = await startTestServer({ env: { VELMORA_FIRST_DOCID: String(ABOVE_2_53) } });
    patient = await server.client(await server.addUser({ username: 'patient', type: 'patient' }));
  });
  afterAll(() => server.close());

  it('links a thumbnail to its photo exactly by a number above 2^53, content byte for byte', async () => {
    const photoBytes = randomBytes(60_000);
    const thumbBytes = randomBytes(3_000);
    const photo = photoContent('Photo', photoBytes);
    const stored = await store(
      patient,
      photo,
      index('DS_PHOTODATA', new Date().toISOString(), {
        crc32: getCRC32(photoBytes).toString(16),
        remark: REMARK,
      }),
    );
    // The halves are joined into a bigint, so the number can be written into the thumbnail's index
    // without rounding.
    const photoId = getDOCID(stored['doc_id0'] as string, stored['doc_id1'] as string);
    expect(photoId).toBeGreaterThanOrEqual(ABOVE_2_53);

    // The thumbnail points to its photo by carrying the photo's number as decimal text in
    // `docsubtype`.
    await store(
      patient,
      photoContent('Thumbnail', thumbBytes),
      index('DS_PHOTODATA_S', new Date().toISOString(), {
        docsubtype: photoId.toString(),
        remark: REMARK,
      }),
    );
    const window = query('DS_PHOTODATA_S', '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
    const [entry] = (await patient.readIndexList(window, 100, 0)).document as WireRecord[];
    expect(entry).toMatchObject({
      DSC_XMLIDX_DOCTYPE: 'DS_PHOTODATA_S',
      DSC_XMLIDX_REMARK: REMARK,
    });

    // Follows the link as a reader would: take the text from the index entry, split it into the
    // two halves and fetch the document they name. One digit lost on the way would ask for another
    // document.
    const link = entry['DSC_XMLIDX_DOCSUBTYPE'] as string;
    const wanted = new Document();
    wanted.doc_id0 = getDOCID0(link);
    wanted.doc_id1 = getDOCID1(link);
    const answer = await patient.readDocument(wanted);
    const read = new Document(answer?.['document']);
    expect(getDOCID(read.doc_id0, read.doc_id1)).toBe(photoId);
    const readContent = read.getContent() as WireRecord;
    const file = ((readContent['photo'] as WireRecord)['photodata'] as WireRecord)[
      'photofile'
    ] as WireRecord;
    // Compares the picture data on its own first, so a change in the bytes shows before the
    // comparison of the whole content.
    expect(file['data']).toBe(Buffer.from(photoBytes).toString('base64'));
    // Every leaf comes back as the text that was sent; empty texts are not sent at all.
    const asSent = JSON.stringify(photo, (_k, v) =>
      typeof v === 'number' ? String(v) : v === '' ? undefined : v,
    );
    // The replacer above turned numbers into text and dropped empty texts, so a length of "60000"
    // stays as it is and a numeric checksum becomes its decimal digits.
    expect(readContent).toEqual(JSON.parse(asSent));
  });

  it('answers index entries with the fields the calendar reads and stamps the last transfer', async () => {
    // Taken before the document is stored, so the transfer stamp read at the end must be about
    // this moment or later.
    const before = Date.now();
    const content = new DocumentContent();
    content.type = 'DS_OFFLINE';
    await store(
      patient,
      content,
      index('DS_OFFLINE', '2023-05-06T07:08:09.010Z', { date: '2023-05-06' }),
    );
    const list = await patient.readIndexList(
      query('DS_OFFLINE', '2023-05-06T00:00:00Z', '2023-05-07T00:00:00Z'),
      100,
      0,
    );
    // Compares the entire list, so an extra entry, a missing field or a field of another type
    // fails. Values that were not given when storing come back as empty text, and the counter as
    // "0".
    expect(list.document).toEqual([
      {
        doc_id0: expect.stringMatching(/^\d+$/),
        doc_id1: expect.stringMatching(/^\d+$/),
        DSC_XMLIDX_COUNTER: '0',
        DSC_XMLIDX_DATE: '2023-05-06',
        DSC_XMLIDX_DOCTYPE: 'DS_OFFLINE',
        DSC_XMLIDX_REMARK: '',
        DSC_XMLIDX_DOCSUBTYPE: '',
        DSC_XMLIDX_CRC32: '',
        DSC_XMLIDX_DATETIME1: '2023-05-06T07:08:09.010Z',
        DSC_XMLIDX_DESCRIPTION: '',
      },
    ]);
    const user = new User((await readUser(patient, 0))?.['user']);
    expect(user.date1).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Leaves one millisecond of tolerance between the clock reading above and the server's stamp.
    expect(Date.parse(user.date1)).toBeGreaterThanOrEqual(before - 1);
  });

  describe('windows', () => {
    // The three moments are written in three forms: with milliseconds, without them, and without a
    // zone. The cases below refer to them by position.
    const moments = ['2021-03-01T10:00:00.000Z', '2021-03-02T10:00:00Z', '2021-03-03T10:00:00'];
    beforeAll(async () => {
      for (const [n, moment] of moments.entries()) {
        const content = new DocumentContent();
        content.type = 'DS_OFFLINE';
        // Gives each document a mark of its own, by which the document list test recognises it.
        content.version = `window-${n}`;
        await store(patient, content, index('DS_OFFLINE', moment));
      }
    });

    // Each row gives a name, the two bounds, the limit and the positions in `moments` expected
    // back. In the third case, 10:00:01 misses the first moment by one second and 09:59:59 misses
    // the last by one second, which leaves only position 1.
    it.each([
      ['all three, oldest first', '2021-03-01T00:00:00Z', '2021-03-04T00:00:00Z', 100, [0, 1, 2]],
      [
        'both ends included',
        '2021-03-01T10:00:00.000Z',
        '2021-03-03T10:00:00.000Z',
        100,
        [0, 1, 2],
      ],
      [
        'bounds without milliseconds or zone, read as UTC',
        '2021-03-01T10:00:01',
        '2021-03-03T09:59:59',
        100,
        [1],
      ],
      ['a bound of one moment', '2021-03-02T10:00:00.000Z', '2021-03-02T10:00:00.000Z', 100, [1]],
      ['at most the limit, the oldest', '2021-03-01T00:00:00Z', '2021-03-04T00:00:00Z', 2, [0, 1]],
      ['nothing outside', '2021-03-04T00:00:00Z', '2021-03-05T00:00:00Z', 100, []],
    ])('the index list holds %s', async (_case, from, to, limit, expected) => {
      const list = await patient.readIndexList(query('DS_OFFLINE', from, to), limit, 0);
      const times = (list.document as WireRecord[]).map((entry) => entry['DSC_XMLIDX_DATETIME1']);
      // The expected times are the texts as they were sent, so an entry must keep its original
      // form even though the bounds are compared as points in time.
      expect(times).toEqual(expected.map((n) => moments[n]));
    });

    it('the document list holds every document of the window with its content', async () => {
      // The window ends on 2 March at 23:00, so the third document, from 3 March, stays out.
      const docs = await patient.readDocumentList(
        query('DS_OFFLINE', '2021-03-01T00:00:00Z', '2021-03-02T23:00:00Z'),
        0,
        0,
      );
      expect(docs.map((doc) => (doc.getContent() as WireRecord)['version'])).toEqual([
        'window-0',
        'window-1',
      ]);
    });

    it('an empty window gives the one blank document the client makes of no entries', async () => {
      const docs = await patient.readDocumentList(
        query('DS_OFFLINE', '1999-01-01T00:00:00Z', '1999-01-02T00:00:00Z'),
        0,
        0,
      );
      // A caller can't tell an empty result by the array's length, which is 1 here; both halves of
      // the number being 0 mark the blank document.
      expect(docs.map((doc) => [doc.doc_id0, doc.doc_id1])).toEqual([[0, 0]]);
    });

    it('refuses a bound that is no timestamp', async () => {
      // The refusal names the field and repeats the text it could not read, so both are part of
      // the expected message.
      await expect(patient.readIndexList(query('DS_OFFLINE', 'yesterday', ''), 10, 0)).rejects.toBe(
        'ZENT Error - ResultCode: Die Angabe „index.datetime1“ ist kein gültiger Zeitpunkt („yesterday“). ' +
          UPDATE_THE_APP,
      );
    });
  });

  it('lists, read again in any session, each document stored or deleted since', async () => {
    const account = await server.addUser({ username: 'rereader', type: 'patient' });
    // Two sessions of one account, so that a change made in one can be checked in the other.
    const sessions = [await server.client(account), await server.client(account)];
    const window = query('DS_OFFLINE', '2022-01-01T00:00:00Z', '2022-02-01T00:00:00Z');
    const listedIn = async (koltLib: KoltLib) =>
      ((await koltLib.readIndexList(window, 100, 0)).document as WireRecord[]).map(
        (entry) => entry['DSC_XMLIDX_DATETIME1'],
      );
    const everyList = async () => {
      const lists = [];
      // Twice in each session: the second is answered from what the first built.
      for (const koltLib of [...sessions, ...sessions]) lists.push(await listedIn(koltLib));
      return lists;
    };
    // Reading the empty window before anything is stored matters: each session has then built a
    // list that the new document must make out of date.
    expect(await everyList()).toEqual([[], [], [], []]);
    const moment = '2022-01-10T10:00:00.000Z';
    const stored = await store(sessions[0]!, new DocumentContent(), index('DS_OFFLINE', moment));
    expect(await everyList()).toEqual([[moment], [moment], [moment], [moment]]);
    // The document was stored through the first session and is deleted through the second, so each
    // session has to notice a change it did not make.
    await sessions[1]!.deleteDocument(
      new Document({ doc_id0: stored['doc_id0'], doc_id1: stored['doc_id1'] }),
    );
    expect(await everyList()).toEqual([[], [], [], []]);
  });

  it('deletes an own document', async () => {
    const content = new DocumentContent();
    const stored = await store(patient, content, index('DS_DELETE', new Date().toISOString()));
    const doc = new Document({ doc_id0: stored['doc_id0'], doc_id1: stored['doc_id1'] });
    await patient.deleteDocument(doc);
    // Reads by the same two halves the deletion used, so the refusal concerns exactly the document
    // that was just there.
    await expect(patient.readDocument(doc)).rejects.toBe(
      'ZENT Error - ResultCode: Dieses Dokument gibt es nicht (mehr). Bitte laden Sie die Liste neu und versuchen Sie es erneut.',
    );
  });
});

/*
 * Drives DataContainerProvider against a fake library whose answers are queued, failed or held
 * back for each method. The load methods return nothing to await, so the tests start a load,
 * release answers, let them settle and then read the provider's signals. Holding answers back
 * makes the order of arrival a choice of the test, which is how the overlapping loads are checked.
 * The storing tests look instead at the arguments that reached `createDocument`.
 */
import { TestBed } from '@angular/core/testing';
import {
  Document,
  DocumentContentEva,
  DocumentContentPhoto,
  KOLT_LIB,
  ObjectIndex,
  type WireRecord,
} from '../zentLib';
import { FakeKoltLib } from '../zentLib/zent/fake-kolt-lib.testing';
import { DataContainerProvider } from './data-container';

/**
 * Each pair is spread into a load call as start and end. The two give different period keys, so
 * changing from one to the other empties the lists at once.
 */
const MARCH = [new Date('2024-03-01T00:00:00.000Z'), new Date('2024-04-01T00:00:00.000Z')] as const;
const APRIL = [new Date('2024-04-01T00:00:00.000Z'), new Date('2024-05-01T00:00:00.000Z')] as const;

function entry(doctype: string, doc_id0: string): WireRecord {
  return { doc_id0, doc_id1: '1', DSC_XMLIDX_DOCTYPE: doctype, DSC_XMLIDX_DATE: '2024-03-05' };
}

function indexAnswer(...entries: WireRecord[]): { document: WireRecord[] } {
  return { document: entries };
}

/**
 * The second half is 1 because `loadThumbnails` keeps only documents with both halves above 0.
 */
function thumbnail(doc_id0: string): Document {
  return new Document({ doc_id0, doc_id1: '1', content: { document: { type: 'DS_PHOTO' } } });
}

/**
 * The checksum is a number here and leaves `pictureIndex` as hexadecimal text without a prefix:
 * 0x3610a686 becomes '3610a686'.
 */
function pictureContent(name: string, data: string): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  Object.assign(content.photo.photodata, { name, remark: 'Knie' });
  Object.assign(content.photo.photodata.photofile, { data, length: '5', crc32: 0x3610a686 });
  return content;
}

/** Lets every answer that is already released be handled. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

describe('DataContainerProvider', () => {
  let kolt: FakeKoltLib;
  let container: DataContainerProvider;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    kolt = new FakeKoltLib();
    TestBed.configureTestingModule({
      providers: [{ provide: KOLT_LIB, useValue: kolt.asKoltLib() }],
    });
    container = TestBed.inject(DataContainerProvider);
    // The provider logs the text of a failed load; the spy keeps it out of the test output and
    // lets a test check it.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Gives the kinds in the order they were asked for, repeats included, so a request that should
  // not have been made shows up too.
  const askedKinds = (): unknown[] =>
    kolt.callsOf('readIndexList').map(([index]) => (index as ObjectIndex).doctype);

  describe('loading the index of a period', () => {
    it('asks for the three kinds one after the other, then sorts by doc_id0 as a number', async () => {
      // Only the first answer is held while the other two stand ready. If the provider asked for
      // the kinds in parallel, all three would already be listed at the first check.
      const evaluations = kolt.hold('readIndexList');
      kolt.answer('readIndexList', indexAnswer(entry('DS_PHOTODATA', '10')));
      kolt.answer(
        'readIndexList',
        indexAnswer(entry('DS_PHOTODATA_S', '100'), entry('DS_PHOTODATA_S', '11')),
      );

      container.loadIndexLists(...MARCH);
      await settle();
      expect(askedKinds()).toEqual(['DS_OFFLINE']);

      evaluations.resolve(indexAnswer(entry('DS_OFFLINE', '9')));
      await settle();

      expect(askedKinds()).toEqual(['DS_OFFLINE', 'DS_PHOTODATA', 'DS_PHOTODATA_S']);
      // Compared as texts, '10' and '100' would come before '9'. Read as whole numbers the order
      // is 9, 10, 11, 100.
      expect(container.indexList().map((e) => e['doc_id0'])).toEqual(['9', '10', '11', '100']);
      const [index, limit, userId] = kolt.callsOf('readIndexList')[0] as [
        ObjectIndex,
        number,
        number,
      ];
      expect([index.datetime1, index.datetime2, limit, userId]).toEqual([
        '2024-03-01T00:00:00.000Z',
        '2024-04-01T00:00:00.000Z',
        100,
        0,
      ]);
    });

    it('leaves the list empty for a period without documents', async () => {
      kolt.answer('readIndexList', indexAnswer()).answer('readIndexList', indexAnswer());
      kolt.answer('readIndexList', { document: [] });
      // A document without a number stands for an empty answer and is filtered out, so the
      // thumbnails stay empty.
      kolt.answer('readDocumentList', [new Document()]);

      container.loadIndexLists(...MARCH);
      container.loadThumbnails(...MARCH);
      await settle();

      expect([container.indexList(), container.thumb(), container.loadingThumbs()]).toEqual([
        [],
        [],
        false,
      ]);
    });

    // `failingStep` counts the kinds answered before the failure. With 2, the evaluations and
    // photos arrive and the third request fails, so three requests are expected; with 0, the first
    // one fails and nothing is kept.
    it.each([
      ['the evaluations', 0, [], []],
      ['the thumbnails', 2, ['DS_OFFLINE', 'DS_PHOTODATA'], ['12', '3']],
    ])(
      'stops at a failure of %s, keeping the entries so far unsorted',
      async (_, failingStep, kinds, kept) => {
        const answers = [
          indexAnswer(entry('DS_OFFLINE', '12')),
          indexAnswer(entry('DS_PHOTODATA', '3')),
        ];
        answers.slice(0, failingStep).forEach((answer) => kolt.answer('readIndexList', answer));
        kolt.fail('readIndexList', 'please login before sending message');

        container.loadIndexLists(...MARCH);
        await settle();

        expect(askedKinds()).toHaveLength(failingStep + 1);
        expect(container.indexList().map((e) => e['DSC_XMLIDX_DOCTYPE'])).toEqual(kinds);
        // Sorted, the list would read 3, 12. The order of arrival, 12 before 3, shows that the
        // chain ended before the sort.
        expect(container.indexList().map((e) => e['doc_id0'])).toEqual(kept);
        expect(consoleError).toHaveBeenCalledWith('please login before sending message');
      },
    );

    it('appends one kind and completes with true, or fails with the text', async () => {
      kolt.answer('readIndexList', indexAnswer(entry('DS_OFFLINE', '4')));
      kolt.fail('readIndexList', 'ReadIndexList failed');

      // Called directly, this method adds to the list without emptying or sorting it. A failure is
      // logged and also thrown on to the caller, and entry 4 from the first call stays in place.
      await expect(container.loadIndexListFromZent(container.user(), 'DS_OFFLINE')).resolves.toBe(
        true,
      );
      await expect(container.loadIndexListFromZent(container.user(), 'DS_PHOTODATA')).rejects.toBe(
        'ReadIndexList failed',
      );
      expect(container.indexList().map((e) => e['doc_id0'])).toEqual(['4']);
      expect(consoleError).toHaveBeenCalledWith('ReadIndexList failed');
    });
  });

  describe('loading the thumbnails of a period', () => {
    it('keeps the documents numbered in both halves, in the order delivered', async () => {
      const held = kolt.hold('readDocumentList');
      container.loadThumbnails(...MARCH);
      // Already true before any answer, because the flag is set synchronously ahead of the
      // request.
      expect(container.loadingThumbs()).toBe(true);

      // Number 6 in the first half is not enough: with 0 in the second half the document is
      // dropped like the empty one.
      const highHalfZero = new Document({ doc_id0: '6', doc_id1: '0' });
      held.resolve([thumbnail('8'), new Document(), highHalfZero, thumbnail('5')]);
      await settle();

      // Thumbnails are not sorted as index entries are, so 8 stays ahead of 5.
      expect(container.thumb().map((doc) => doc.doc_id0)).toEqual(['8', '5']);
      expect(container.loadingThumbs()).toBe(false);
      const [index, parentId, refId] = kolt.callsOf('readDocumentList')[0] as [
        ObjectIndex,
        number,
        number,
      ];
      expect([index.doctype, parentId, refId]).toEqual(['DS_PHOTODATA_S', 0, 0]);
    });

    it('ends empty and no longer loading when the load fails', async () => {
      kolt.answer('readDocumentList', [thumbnail('8')]).fail('readDocumentList', 'no answer');
      container.loadThumbnails(...MARCH);
      await settle();
      // The second load has to ask for another period. A failed reload of March would leave
      // thumbnail 8 standing, since the list is emptied only when the period changes.
      container.loadThumbnails(...APRIL);
      await settle();

      expect([container.thumb(), container.loadingThumbs()]).toEqual([[], false]);
      expect(consoleError).toHaveBeenCalledWith('no answer');
    });
  });

  describe('a later period load', () => {
    it('drops the answers of the earlier one, whichever arrives first', async () => {
      // The holds serve the calls in order, March first and April second. The two answers queued
      // after them go to April's photos and thumbnails, because the March chain stops once its
      // evaluations arrive.
      const marchEvaluations = kolt.hold('readIndexList');
      const aprilEvaluations = kolt.hold('readIndexList');
      kolt.answer('readIndexList', indexAnswer(entry('DS_PHOTODATA', '21')));
      kolt.answer('readIndexList', indexAnswer());
      const marchThumbs = kolt.hold('readDocumentList');
      const aprilThumbs = kolt.hold('readDocumentList');

      container.loadIndexLists(...MARCH);
      container.loadThumbnails(...MARCH);
      container.loadIndexLists(...APRIL);
      container.loadThumbnails(...APRIL);

      // Released in reverse order: the later load's answers first.
      aprilEvaluations.resolve(indexAnswer(entry('DS_OFFLINE', '20')));
      aprilThumbs.resolve([thumbnail('22')]);
      await settle();
      marchEvaluations.resolve(indexAnswer(entry('DS_OFFLINE', '10')));
      marchThumbs.resolve([thumbnail('12')]);
      await settle();

      // March's 10 and 12 arrive last and still leave no trace: they carry load number 1 while the
      // latest is 2, so they are dropped before a signal is touched.
      expect(container.indexList().map((e) => e['doc_id0'])).toEqual(['20', '21']);
      expect(container.thumb().map((doc) => doc.doc_id0)).toEqual(['22']);
      expect(container.loadingThumbs()).toBe(false);
      // The superseded chain asks for no further kinds.
      expect(askedKinds()).toEqual(['DS_OFFLINE', 'DS_OFFLINE', 'DS_PHOTODATA', 'DS_PHOTODATA_S']);
    });

    it('keeps loadingThumbs true until its own thumbnails are in', async () => {
      const marchThumbs = kolt.hold('readDocumentList');
      const aprilThumbs = kolt.hold('readDocumentList');
      container.loadThumbnails(...MARCH);
      container.loadThumbnails(...APRIL);

      // This failure belongs to load 1 while load 2 is the latest. It is logged, but the flag
      // stays true until April's own answer clears it.
      marchThumbs.reject('timeout');
      await settle();
      expect([container.thumb(), container.loadingThumbs()]).toEqual([[], true]);

      aprilThumbs.resolve([thumbnail('22')]);
      await settle();
      expect(container.loadingThumbs()).toBe(false);
    });
  });

  describe('storing', () => {
    beforeEach(() => {
      // Only Date is faked, so real timers go on running while the default `moment` of the store
      // methods is a fixed time.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-03-05T10:11:12.345Z'));
    });
    afterEach(() => vi.useRealTimers());

    // `createDocument` receives the document first and its index entry second.
    const sentIndex = (): ObjectIndex => kolt.callsOf('createDocument')[0][1] as ObjectIndex;

    it('stores an evaluation under its kind and the moment of storing', async () => {
      kolt.answer('createDocument', { doc_id0: '30', doc_id1: '0' });

      await expect(container.saveEva(new DocumentContentEva())).resolves.toEqual({
        doc_id0: '30',
        doc_id1: '0',
      });

      // The checksum and description stay empty because `storeIndex` fills in only kind and time;
      // `pictureIndex` adds the rest for pictures.
      expect(sentIndex()).toMatchObject({
        doctype: 'DS_OFFLINE',
        datetime1: '2024-03-05T10:11:12.345Z',
        date: '2024-03-05',
        crc32: '',
        description: '',
      });
      expect(kolt.callsOf('createDocument')[0].slice(2)).toEqual([0, 0]);
    });

    // The thumbnail is linked to the photo with halves 5 and 1, whose whole number is 1 * 2^32 + 5
    // = 4294967301, sent as text in `docsubtype`. A photo has no such link and leaves the field
    // empty.
    it.each([
      ['a photo', 'Photo', 'DS_PHOTODATA', ''],
      ['a thumbnail', 'Thumbnail', 'DS_PHOTODATA_S', String(2 ** 32 + 5)],
    ])(
      'files %s with its checksum in hexadecimal, its name and remark',
      async (_, name, doctype, docsubtype) => {
        kolt.answer('createDocument', { doc_id0: '31', doc_id1: '0' });
        const content = pictureContent(name, 'aGVsbG8=');

        await (name === 'Photo'
          ? container.savePhoto(content)
          : container.saveThumbnail(content, 5, 1));

        expect(sentIndex()).toMatchObject({
          doctype,
          docsubtype,
          datetime1: '2024-03-05T10:11:12.345Z',
          crc32: '3610a686',
          description: name,
          remark: 'Knie',
        });
        const [doc] = kolt.callsOf('createDocument')[0] as [Document];
        // The comparison is by identity: the document holds the very content object that was
        // passed in.
        expect(doc.getContent()).toBe(content);
      },
    );

    // The calls are wrapped in functions because `container` is assigned only in beforeEach, after
    // this table has been built.
    it.each([
      ['photo', () => container.savePhoto(pictureContent('Photo', ''))],
      ['thumbnail', () => container.saveThumbnail(pictureContent('Thumbnail', ''), 5, 1)],
    ])('refuses a %s without picture data and sends nothing', async (kind, store) => {
      // The rejection is a plain text and not an Error object, so it can be compared with toBe.
      await expect(store()).rejects.toBe(`Error: no data in ${kind}`);
      expect(kolt.callsOf('createDocument')).toEqual([]);
    });

    it('passes a failure of the store on unchanged', async () => {
      // The same plain text has to reach the caller, with no wrapping or rewording on the way.
      kolt.fail('createDocument', 'CreateDocument: ResultCode 0');
      await expect(container.savePhoto(pictureContent('Photo', 'aGVsbG8='))).rejects.toBe(
        'CreateDocument: ResultCode 0',
      );
    });
  });

  it('reads one document by its halves', async () => {
    const answer = {
      document: { doc_id0: '5', doc_id1: '1', content: { document: { type: 'DS_PHOTO' } } },
    };
    kolt.answer('readDocument', answer);

    // The whole answer comes back as the same object; taking the content out of it is left to the
    // caller.
    await expect(container.loadDocument('5', '1')).resolves.toBe(answer);
    const [doc] = kolt.callsOf('readDocument')[0] as [Document];
    expect([doc.doc_id0, doc.doc_id1]).toEqual(['5', '1']);
  });
});

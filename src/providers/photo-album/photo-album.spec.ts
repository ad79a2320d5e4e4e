/*
 * Drives PhotoAlbumProvider against a fake library whose answers are set before the call that uses
 * them and whose recorded calls show what was asked. The helpers number photos by n, so one number
 * ties together an index entry, its thumbnail, its moment and its full document. A test first
 * opens the album to get a ready list, then loads thumbnail pages or a full photo from it. The
 * failure cases check the texts a patient would read.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Document,
  KOLT_LIB,
  LIST_TOO_LARGE_TEXT,
  ObjectIndex,
  ZentProvider,
  getDOCID,
} from '../zentLib';
import { FakeKoltLib } from '../zentLib/zent/fake-kolt-lib.testing';
import type { AlbumPhoto } from './album-photos';
import {
  ALBUM_LOAD_FAILED,
  PHOTO_LOAD_FAILED,
  PhotoAlbumProvider,
  STRIP_PAGE,
} from './photo-album';

const minute = 60_000;
/**
 * Moments grow with n, so a higher number is always the newer photo: entry 1 is stored at 00:01
 * UTC, entry 100 at 01:40.
 */
const START = Date.UTC(2024, 0, 1);

/** The thumbnail entry of photo n, stored n minutes after the start; photo n is document 1000 + n. */
function entry(n: number) {
  // The two halves give the key `n-1`, which thumbnail(n) must repeat, since the provider matches
  // pictures to photos by that key.
  return {
    doc_id0: String(n),
    doc_id1: '1',
    DSC_XMLIDX_DATETIME1: new Date(START + n * minute).toISOString(),
    DSC_XMLIDX_DOCSUBTYPE: getDOCID(1000 + n, 0).toString(),
    DSC_XMLIDX_REMARK: `Knie ${n}`,
  };
}

function thumbnail(n: number): Document {
  return new Document({
    doc_id0: String(n),
    doc_id1: '1',
    content: { document: { photo: { photodata: { photofile: { data: `T${n}` } } } } },
  });
}

/**
 * Both ends are included: range(9, 20) holds 12 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);
/**
 * A timer fires only after the promise reactions already queued, so handlers nobody awaits have
 * run by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

describe('PhotoAlbumProvider', () => {
  let kolt: FakeKoltLib;
  let album: PhotoAlbumProvider;

  beforeEach(() => {
    kolt = new FakeKoltLib();
    // The login signal keeps one object for the whole test, so opening the album again counts as
    // the same sign-in and does not empty the thumbnails.
    TestBed.configureTestingModule({
      providers: [
        { provide: KOLT_LIB, useValue: kolt.asKoltLib() },
        { provide: ZentProvider, useValue: { loginUser: signal({}) } },
      ],
    });
    album = TestBed.inject(PhotoAlbumProvider);
    // The provider logs each failed read, which the failure cases cause on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Reduces each recorded request to its type and time window, so the comparisons do not depend on
  // other fields of the index.
  const windows = (operation: string) =>
    kolt.callsOf(operation).map(([index]) => {
      const { doctype, datetime1, datetime2 } = index as ObjectIndex;
      return { doctype, datetime1, datetime2 };
    });
  // The throw narrows the state to the ready one and names the actual status when the list did not
  // load.
  const firstPhotos = (): AlbumPhoto[] => {
    const state = album.state();
    if (state.status !== 'ready') throw new Error(`album ${state.status}`);
    return state.photos;
  };
  const photoKeys = () => {
    const state = album.state();
    return state.status === 'ready' ? state.photos.map((photo) => photo.key) : state.status;
  };

  // The first answer holds 100 entries, the index limit, so a second window is asked; its 31
  // entries fall short of the limit and end the loop.
  it('lists every thumbnail newest first, asking window after window while the index comes full', async () => {
    kolt.answer('readIndexList', { document: range(1, 100).map(entry) });
    kolt.answer('readIndexList', { document: range(100, 130).map(entry) });
    await album.open();

    const asked = windows('readIndexList');
    expect(asked.map((window) => window.doctype)).toEqual(['DS_PHOTODATA_S', 'DS_PHOTODATA_S']);
    // The second window starts at the last moment of the first; the entry seen twice counts once.
    expect(asked[1].datetime1).toBe(entry(100).DSC_XMLIDX_DATETIME1);
    // 100 and 31 entries make 130 photos, because number 100 comes in both answers under one key.
    expect(photoKeys()).toEqual(
      range(1, 130)
        .reverse()
        .map((n) => `${n}-1`),
    );
  });

  it("loads the thumbnails a page at a time in one list request over the page's moments", async () => {
    kolt.answer('readIndexList', { document: range(1, 20).map(entry) });
    await album.open();
    kolt.answer('readDocumentList', range(9, 20).map(thumbnail));
    await album.loadNextPage();

    // With a page of 12, the newest of 20 photos are 9 to 20. The request runs from the oldest to
    // the newest of them, although the page itself is ordered newest first.
    const newestPage = range(20 - STRIP_PAGE + 1, 20);
    expect(windows('readDocumentList')).toEqual([
      {
        doctype: 'DS_PHOTODATA_S',
        datetime1: entry(newestPage[0]).DSC_XMLIDX_DATETIME1,
        datetime2: entry(20).DSC_XMLIDX_DATETIME1,
      },
    ]);
    expect(album.thumbnails().get('20-1')).toBe('data:image/jpeg;base64,T20');

    // The next page holds the rest; one whose thumbnail the list did not bring shows without one.
    kolt.answer('readDocumentList', range(2, 8).map(thumbnail));
    await album.loadNextPage();
    // 12 from the first page and 8 from the second. Photo 1 counts too: it was wanted but not
    // delivered, so it is entered with an empty image.
    expect(album.thumbnails().size).toBe(20);
    expect(album.thumbnails().get('1-1')).toBe('');
    // That empty entry also marks photo 1 as done, so this third call finds no photo left and
    // sends no request.
    await album.loadNextPage();
    expect(kolt.callsOf('readDocumentList')).toHaveLength(2);
  });

  it("reads the full photo through the thumbnail's link and keeps it", async () => {
    kolt.answer('readIndexList', { document: [entry(1)] });
    await album.open();
    const [photo] = firstPhotos();
    kolt.answer('readDocument', {
      document: {
        content: {
          document: {
            photo: {
              photodata: {
                date: '2024-01-01',
                time: '10:20:30',
                remark: 'Knie links',
                photofile: { data: 'QUJD' },
              },
            },
          },
        },
      },
    });
    const shown = await album.photo(photo);
    expect(shown).toMatchObject({
      image: 'data:image/jpeg;base64,QUJD',
      remark: 'Knie links',
      time: '10:20:30',
    });
    // The id asked for is that of the linked document, 1000 + 1, not the thumbnail's own 1.
    expect((kolt.callsOf('readDocument')[0][0] as Document).doc_id0).toBe(1001);
    await album.photo(photo);
    expect(kolt.callsOf('readDocument')).toHaveLength(1);
  });

  // Two ways to fail: the request itself is refused, or it succeeds with a document that holds no
  // photo data. Both must end in the same text.
  it.each([
    ['fails', () => ({ failure: 'timeout' })],
    ['has no picture', () => ({ value: { document: { content: { document: {} } } } })],
  ])('shows a German text when the photo read %s', async (_case, reply) => {
    kolt.answer('readIndexList', { document: [entry(1)] });
    await album.open();
    const [photo] = firstPhotos();
    const answer = reply();
    if ('failure' in answer) kolt.fail('readDocument', answer.failure);
    else kolt.answer('readDocument', answer.value);
    // The provider rejects with the bare text, not with an Error, so the value itself is compared.
    await expect(album.photo(photo)).rejects.toBe(PHOTO_LOAD_FAILED);
    // The failed promise is dropped from the kept photos in a handler of its own, which the caller
    // does not await.
    await settle();
    // Not kept: the next try reads again.
    kolt.fail('readDocument', 'again');
    await expect(album.photo(photo)).rejects.toBe(PHOTO_LOAD_FAILED);
  });

  it('shows a failed list and a failed page in German', async () => {
    kolt.fail('readIndexList', 'connection refused');
    await album.open();
    expect(album.state()).toEqual({ status: 'failed', message: ALBUM_LOAD_FAILED });

    // A failed list is not final: opening again goes back to loading and reads anew.
    kolt.answer('readIndexList', { document: [entry(1)] });
    await album.open();
    kolt.fail('readDocumentList', 'connection refused');
    await album.loadNextPage();
    expect(album.pageFailed()).toBe(ALBUM_LOAD_FAILED);
    // A failed page enters no images, not even empty ones, so its photos remain due and the next
    // call asks for them again.
    expect(album.thumbnails().size).toBe(0);

    // The server's own advice for a page too large for one answer is shown as it stands.
    kolt.fail('readDocumentList', `ZENT Error - ResultCode: ${LIST_TOO_LARGE_TEXT}`);
    await album.loadNextPage();
    expect(album.pageFailed()).toBe(LIST_TOO_LARGE_TEXT);
  });
});

import { Injectable, inject, signal } from '@angular/core';
import {
  DOCTYPE,
  DocumentHelper,
  KOLT_LIB,
  User,
  ZentProvider,
  isWireRecord,
  listFailureText,
  readZentDateTime,
  wireText,
  type Document,
} from '../zentLib';
import { albumPhotoOf, newestFirst, photoHalves, type AlbumPhoto } from './album-photos';

export const ALBUM_LOAD_FAILED =
  'Ihre Fotos konnten nicht geladen werden. Bitte prüfen Sie die Internetverbindung und versuchen Sie es erneut.';
export const PHOTO_LOAD_FAILED =
  'Das Foto konnte nicht geladen werden. Bitte prüfen Sie die Internetverbindung und versuchen Sie es erneut.';

/** Thumbnails fetched in one list request as the strip scrolls. */
export const STRIP_PAGE = 12;
/** The index answers at most this many entries; a full answer means there may be more. */
const INDEX_LIMIT = 100;
/** Earlier than any document of the service. */
const ALBUM_START = new Date('2000-01-01T00:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;

export type AlbumState =
  | { status: 'loading' }
  | { status: 'ready'; photos: AlbumPhoto[] }
  | { status: 'failed'; message: string };

/** A stored photo as the comparison shows it. */
export interface ShownPhoto {
  image: string;
  /** The picture's moment, from its UTC date and local time; undefined when unreadable. */
  moment: Date | undefined;
  date: string;
  time: string;
  remark: string;
}

interface PhotoData {
  date?: unknown;
  time?: unknown;
  remark?: unknown;
  photofile?: { data?: unknown };
}

function photoDataOf(content: unknown): PhotoData | undefined {
  const photo = isWireRecord(content) ? content['photo'] : undefined;
  const photodata = isWireRecord(photo) ? photo['photodata'] : undefined;
  return isWireRecord(photodata) ? (photodata as PhotoData) : undefined;
}

function shownPhotoOf(content: unknown): ShownPhoto | undefined {
  const photodata = photoDataOf(content);
  const data = wireText(photodata?.photofile?.data);
  if (!photodata || !data) return undefined;
  const date = wireText(photodata.date);
  const time = wireText(photodata.time);
  return {
    image: `data:image/jpeg;base64,${data}`,
    moment: readZentDateTime(date, time),
    date,
    time,
    remark: wireText(photodata.remark),
  };
}

/**
 * All the patient's photos for the comparison: the thumbnails' index entries (no pictures) at
 * once, the thumbnails page by page, the full photos one at a time when chosen.
 */
@Injectable({ providedIn: 'root' })
export class PhotoAlbumProvider {
  private readonly docHelper = new DocumentHelper(inject(KOLT_LIB));
  private readonly zent = inject(ZentProvider);
  private readonly user = new User();

  private readonly album = signal<AlbumState>({ status: 'loading' });
  private readonly images = signal<ReadonlyMap<string, string>>(new Map());
  private readonly pageLoading = signal(false);
  private readonly pageFailure = signal('');
  private load = 0;
  private imagesSession: unknown;
  // Full photos kept for going back and forth between a few; each is up to a megabyte of text.
  private readonly shown = new Map<string, Promise<ShownPhoto>>();

  /** The photos, newest first. */
  readonly state = this.album.asReadonly();
  /** Thumbnail images by the photo's key, as far as loaded. */
  readonly thumbnails = this.images.asReadonly();
  readonly loadingPage = this.pageLoading.asReadonly();
  /** The German text of a failed thumbnail page; empty when none failed. */
  readonly pageFailed = this.pageFailure.asReadonly();

  /** Reads the list of photos again; thumbnails already loaded in this sign-in are kept. */
  async open(): Promise<void> {
    const load = ++this.load;
    const session = this.zent.loginUser();
    if (session !== this.imagesSession) {
      this.imagesSession = session;
      this.images.set(new Map());
      this.shown.clear();
    }
    this.album.set({ status: 'loading' });
    this.pageFailure.set('');
    try {
      const photos = await this.readIndex();
      if (load === this.load) this.album.set({ status: 'ready', photos });
    } catch (text) {
      console.error('reading the photo list failed:', text);
      if (load === this.load) {
        this.album.set({ status: 'failed', message: listFailureText(text, ALBUM_LOAD_FAILED) });
      }
    }
  }

  /** Loads the thumbnails of the next photos that have none yet, newest first. */
  async loadNextPage(): Promise<void> {
    const state = this.album();
    if (state.status !== 'ready' || this.pageLoading()) return;
    const page = state.photos.filter((photo) => !this.images().has(photo.key)).slice(0, STRIP_PAGE);
    if (page.length === 0) return;
    const load = this.load;
    this.pageLoading.set(true);
    this.pageFailure.set('');
    try {
      // One list request for the page: the window from its oldest to its newest thumbnail.
      const documents = await this.docHelper.getDocuments(
        this.user,
        DOCTYPE.THUMBNAIL,
        page.at(-1)!.moment,
        page[0].moment,
      );
      if (load === this.load) this.addThumbnails(page, documents);
    } catch (text) {
      console.error('reading thumbnails failed:', text);
      if (load === this.load) this.pageFailure.set(listFailureText(text, ALBUM_LOAD_FAILED));
    } finally {
      this.pageLoading.set(false);
    }
  }

  /** The full stored photo behind a thumbnail; fails with a German text. */
  photo(photo: AlbumPhoto): Promise<ShownPhoto> {
    const kept = this.shown.get(photo.photoId);
    if (kept) return kept;
    const reading = this.readPhoto(photo);
    this.shown.set(photo.photoId, reading);
    reading.catch(() => this.shown.delete(photo.photoId));
    if (this.shown.size > 4) this.shown.delete(this.shown.keys().next().value!);
    return reading;
  }

  private async readPhoto(photo: AlbumPhoto): Promise<ShownPhoto> {
    const [id0, id1] = photoHalves(photo);
    let answer: unknown;
    try {
      answer = await this.docHelper.getDocument(id0, id1);
    } catch (text) {
      console.error(`reading photo ${photo.photoId} failed:`, text);
      throw PHOTO_LOAD_FAILED;
    }
    const content = (answer as { document?: { content?: { document?: unknown } } })?.document
      ?.content?.document;
    const shown = shownPhotoOf(content);
    if (!shown) {
      console.error(`photo ${photo.photoId} has no picture`);
      throw PHOTO_LOAD_FAILED;
    }
    return shown;
  }

  private addThumbnails(page: readonly AlbumPhoto[], documents: readonly Document[]): void {
    const wanted = new Set(page.map((photo) => photo.key));
    const images = new Map(this.images());
    for (const doc of documents) {
      const key = `${wireText(doc.doc_id0)}-${wireText(doc.doc_id1)}`;
      const data = wireText(photoDataOf(doc.content.document)?.photofile?.data);
      if (wanted.has(key)) images.set(key, data ? `data:image/jpeg;base64,${data}` : '');
    }
    // A thumbnail the list did not bring shows as a photo without preview, never as a gap.
    for (const key of wanted) if (!images.has(key)) images.set(key, '');
    this.images.set(images);
  }

  /** Every thumbnail's index entry, in windows of at most 100 from the oldest on. */
  private async readIndex(): Promise<AlbumPhoto[]> {
    const byKey = new Map<string, AlbumPhoto>();
    const until = new Date(Date.now() + DAY);
    let from = ALBUM_START;
    for (;;) {
      const answer = await this.docHelper.getDocumentIndexList(
        this.user,
        DOCTYPE.THUMBNAIL,
        from,
        until,
      );
      const photos = answer.document.map(albumPhotoOf).filter((photo) => photo !== undefined);
      for (const photo of photos) byKey.set(photo.key, photo);
      const last = photos.at(-1);
      // The window's end is inclusive: the next one starts at the last moment seen.
      if (answer.document.length < INDEX_LIMIT || !last || last.moment <= from) break;
      from = last.moment;
    }
    return [...byKey.values()].sort(newestFirst);
  }
}

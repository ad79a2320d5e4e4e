import { Injectable, inject, signal } from '@angular/core';
import { SessionKeeper } from '../session-keeper/session-keeper';
import {
  DOCTYPE,
  DocIdData,
  Document,
  DocumentContentEva,
  DocumentContentPhoto,
  DocumentHelper,
  KOLT_LIB,
  ObjectIndex,
  User,
  WireRecord,
  getDOCID,
  getUTCTimestamp,
  isWireRecord,
} from '../zentLib';

/**
 * One entry of an index list as the server returns it: `doc_id0`, `doc_id1`, the `DSC_XMLIDX_*`
 * fields and `DSC_XMLIDX_DATETIME1`, all texts.
 */
export type IndexEntry = WireRecord;

/** The kinds whose index entries a period load gathers, asked for one after the other. */
const INDEX_KINDS = [DOCTYPE.EVALUATION, DOCTYPE.PHOTO, DOCTYPE.THUMBNAIL] as const;

/** Reads a number that may have arrived as text; anything unreadable counts as 0. */
function toInt(value: unknown): number {
  return Number.parseInt(String(value), 10) || 0;
}

function periodKey(dt1?: Date, dt2?: Date): string {
  return `${dt1?.getTime() ?? ''}/${dt2?.getTime() ?? ''}`;
}

/** False for the placeholder numbered 0 that stands for an empty answer. */
function isNumbered(doc: Document): boolean {
  return toInt(doc.doc_id0) > 0 && toInt(doc.doc_id1) > 0;
}

/**
 * The patient's documents of one period for the screens, and the store of new documents.
 * A load of a period supersedes every earlier load: answers that arrive for an older period are
 * dropped, so the lists always belong to the period asked for last.
 */
@Injectable({ providedIn: 'root' })
export class DataContainerProvider {
  readonly docHelper = new DocumentHelper(inject(KOLT_LIB));
  private readonly session = inject(SessionKeeper);

  private readonly entries = signal<readonly IndexEntry[]>([]);
  private readonly thumbnails = signal<readonly Document[]>([]);
  private readonly thumbsPending = signal(false);
  private readonly evaluationsSaved = signal(0);
  private readonly failedLoad = signal<string | undefined>(undefined);

  /** Identifier 0, which the server reads as the signed-in user; never changes. */
  readonly user = signal(new User()).asReadonly();
  /** Index entries of the loaded period, all three kinds, sorted by `doc_id0` once complete. */
  readonly indexList = this.entries.asReadonly();
  /** Thumbnail documents of the loaded period, with their contents. */
  readonly thumb = this.thumbnails.asReadonly();
  /** True while the thumbnails of the period asked for last are on the way. */
  readonly loadingThumbs = this.thumbsPending.asReadonly();
  /** Counts the evaluations stored since the app started, so that readers know when to read again. */
  readonly storedEvaluations = this.evaluationsSaved.asReadonly();
  /** The failure text of a failed load since the latest `loadIndexLists`. */
  readonly loadFailure = this.failedLoad.asReadonly();

  // Numbers of the latest period loads; an answer of an older one is dropped.
  private indexLoad = 0;
  private thumbLoad = 0;
  // The period of each kind of list as it stands: a load of another period empties it first.
  private indexPeriod?: string;
  private thumbPeriod?: string;

  /**
   * Loads the index entries of the period, one kind after the other, then sorts them. The
   * entries of the same period stay in place until the new ones are complete.
   */
  loadIndexLists(dt1?: Date, dt2?: Date): void {
    const load = ++this.indexLoad;
    const period = periodKey(dt1, dt2);
    const newPeriod = period !== this.indexPeriod;
    if (newPeriod) this.clearIndexList();
    this.indexPeriod = period;
    this.failedLoad.set(undefined);
    void this.loadIndexChain(load, newPeriod, dt1, dt2);
  }

  /** Loads the thumbnail documents of the period; those of the same period stay until then. */
  loadThumbnails(dt1?: Date, dt2?: Date): void {
    const load = ++this.thumbLoad;
    const period = periodKey(dt1, dt2);
    this.thumbsPending.set(true);
    if (period !== this.thumbPeriod) this.thumbnails.set([]);
    this.thumbPeriod = period;
    this.session
      .run(() => this.docHelper.getDocuments(this.user(), DOCTYPE.THUMBNAIL, dt1, dt2))
      .then(
        (docs) => {
          if (load !== this.thumbLoad) return;
          this.thumbnails.set(docs.filter(isNumbered));
          this.thumbsPending.set(false);
        },
        (text: string) => {
          console.error(text);
          if (load !== this.thumbLoad) return;
          this.thumbsPending.set(false);
          this.failedLoad.set(String(text));
        },
      );
  }

  /** Appends the index entries of one kind in the period to `indexList`. */
  async loadIndexListFromZent(
    user: User,
    doctype: string,
    dt1?: Date,
    dt2?: Date,
  ): Promise<boolean> {
    this.appendIndexEntries(await this.fetchIndexEntries(user, doctype, dt1, dt2));
    return true;
  }

  clearIndexList(): void {
    this.entries.set([]);
  }

  /** Sorts `indexList` by `doc_id0` read as a whole number, ascending. */
  sortIndexList(): void {
    this.entries.update((list) =>
      [...list].sort((a, b) => toInt(a['doc_id0']) - toInt(b['doc_id0'])),
    );
  }

  /** Reads one document; its content is the `document` inside the `content` of the answer's `document`. */
  loadDocument(id0: number | string, id1: number | string): Promise<WireRecord | undefined> {
    return this.docHelper.getDocument(id0, id1);
  }

  /**
   * Stores an evaluation. A repeat passes the moment of the first try, so that it sends the very
   * same document, which the server recognises and answers with the number it stored first.
   */
  async saveEva(content: DocumentContentEva, moment = new Date()): Promise<WireRecord | DocIdData> {
    const answer = await this.docHelper.setDocument(
      this.user(),
      content,
      this.storeIndex(DOCTYPE.EVALUATION, moment),
      moment,
    );
    this.evaluationsSaved.update((count) => count + 1);
    return answer;
  }

  /** Stores a photo; the answer carries the new photo's `doc_id0` and `doc_id1`. */
  savePhoto(content: DocumentContentPhoto, moment = new Date()): Promise<WireRecord | DocIdData> {
    if (!content.photo.photodata.photofile.data) return Promise.reject('Error: no data in photo');
    return this.docHelper.setDocument(
      this.user(),
      content,
      this.pictureIndex(DOCTYPE.PHOTO, content, moment),
      moment,
    );
  }

  /**
   * Encrypts ahead the store of a photo the patient may send soon, as it would go now: sending
   * it then takes less time, and the request is the same either way.
   */
  savePhotoAhead(content: DocumentContentPhoto, moment = new Date()): void {
    if (!content.photo.photodata.photofile.data) return;
    const index = this.pictureIndex(DOCTYPE.PHOTO, content, moment);
    this.docHelper.setDocumentAhead(this.user(), content, index, moment);
  }

  /** Stores a thumbnail linked to the photo whose identifier halves are given. */
  saveThumbnail(
    content: DocumentContentPhoto,
    doc_id0: number | string,
    doc_id1: number | string,
    moment = new Date(),
  ): Promise<WireRecord | DocIdData> {
    if (!content.photo.photodata.photofile.data) {
      return Promise.reject('Error: no data in thumbnail');
    }
    const index = this.pictureIndex(DOCTYPE.THUMBNAIL, content, moment);
    // The photo's whole document number: the only link from the thumbnail to it.
    index.docsubtype = getDOCID(doc_id0, doc_id1).toString();
    return this.docHelper.setDocument(this.user(), content, index, moment);
  }

  /**
   * A failure ends the chain: the later kinds are not asked for. A new period keeps the entries
   * loaded so far, unsorted; a reload of the same period keeps what was shown before.
   */
  private async loadIndexChain(
    load: number,
    newPeriod: boolean,
    dt1?: Date,
    dt2?: Date,
  ): Promise<void> {
    const loaded: IndexEntry[] = [];
    for (const doctype of INDEX_KINDS) {
      try {
        loaded.push(...(await this.fetchIndexEntries(this.user(), doctype, dt1, dt2)));
      } catch (text) {
        if (load !== this.indexLoad) return;
        if (newPeriod) this.entries.set(loaded);
        this.failedLoad.set(String(text)); // the text is already on the console
        return;
      }
      if (load !== this.indexLoad) return;
    }
    this.entries.set(loaded);
    this.sortIndexList();
  }

  private async fetchIndexEntries(
    user: User,
    doctype: string,
    dt1?: Date,
    dt2?: Date,
  ): Promise<IndexEntry[]> {
    try {
      const answer = await this.session.run(() =>
        this.docHelper.getDocumentIndexList(user, doctype, dt1, dt2),
      );
      return answer.document.filter(isWireRecord);
    } catch (text) {
      console.error(text);
      throw text;
    }
  }

  private appendIndexEntries(entries: readonly IndexEntry[]): void {
    if (entries.length > 0) this.entries.update((list) => [...list, ...entries]);
  }

  private pictureIndex(doctype: string, content: DocumentContentPhoto, moment: Date): ObjectIndex {
    const { photodata } = content.photo;
    const index = this.storeIndex(doctype, moment);
    index.crc32 = (Number(photodata.photofile.crc32) >>> 0).toString(16);
    index.description = photodata.name;
    index.remark = photodata.remark;
    return index;
  }

  /** The index entry of a document stored at the moment given. */
  private storeIndex(doctype: string, moment: Date): ObjectIndex {
    const index = new ObjectIndex();
    index.doctype = doctype;
    index.datetime1 = getUTCTimestamp(moment);
    return index;
  }
}

import {
  DocIdData,
  Document,
  DocumentContent,
  DocumentIndexList,
  KoltLib,
  ObjectIndex,
  User,
  WireRecord,
  getUTCTimestamp,
} from '../kolt';

/** The index `doctype` of each kind of patient document. */
export const DOCTYPE = {
  /** Skin evaluation. */
  EVALUATION: 'DS_OFFLINE',
  PHOTO: 'DS_PHOTODATA',
  /** Thumbnail of a photo; its index `docsubtype` names the photo. */
  THUMBNAIL: 'DS_PHOTODATA_S',
} as const;

export type Doctype = (typeof DOCTYPE)[keyof typeof DOCTYPE];

/** The window of a query whose caller gives no bound of its own. */
export const DEFAULT_WINDOW = {
  start: '2018-01-01T12:00:00',
  end: '2020-01-01T12:00:00',
} as const;

/** The document record of content, with the index entry and the content dated to the moment. */
function datedDocument(content: DocumentContent, index: ObjectIndex, moment: Date): Document {
  index.setDate(moment);
  content.setTransmitDateTime(moment);
  const doc = new Document();
  doc.setContent(content);
  return doc;
}

/** Stores and reads patient documents: record, content and index entry. */
export class DocumentHelper {
  constructor(private readonly koltLib: KoltLib) {}

  /**
   * Stores content as a new document filed under index; dates the index entry and stamps the
   * content's transmission moment first, with now or the moment given. Delivers the answer
   * holding the new `doc_id0`/`doc_id1`.
   */
  setDocument(
    user: User,
    content: DocumentContent,
    index: ObjectIndex,
    moment = new Date(),
  ): Promise<WireRecord | DocIdData> {
    const doc = datedDocument(content, index, moment);
    return this.koltLib.createDocument(doc, index, user.id, user.id);
  }

  /** Encrypts ahead what `setDocument` with the same arguments would send now. */
  setDocumentAhead(
    user: User,
    content: DocumentContent,
    index: ObjectIndex,
    moment = new Date(),
  ): void {
    const doc = datedDocument(content, index, moment);
    this.koltLib.createDocumentAhead(doc, index, user.id, user.id);
  }

  /** The documents of one kind in the window, with their contents. */
  getDocuments(user: User, doctype: string, dt1?: Date, dt2?: Date): Promise<Document[]> {
    return this.koltLib.readDocumentList(this.queryIndex(doctype, dt1, dt2), user.id, user.id);
  }

  /** The index entries of one kind in the window, at most 100. */
  getDocumentIndexList(
    user: User,
    doctype: string,
    dt1?: Date,
    dt2?: Date,
  ): Promise<DocumentIndexList> {
    return this.koltLib.readIndexList(this.queryIndex(doctype, dt1, dt2), 100, user.id);
  }

  /** Reads one document; its content is the `document` inside the `content` of the answer's `document`. */
  getDocument(id0: number | string, id1: number | string): Promise<WireRecord | undefined> {
    const doc = new Document();
    doc.doc_id0 = id0;
    doc.doc_id1 = id1;
    return this.koltLib.readDocument(doc);
  }

  private queryIndex(doctype: string, dt1?: Date, dt2?: Date): ObjectIndex {
    const index = new ObjectIndex();
    index.doctype = doctype;
    index.datetime1 = dt1 ? getUTCTimestamp(dt1) : DEFAULT_WINDOW.start;
    index.datetime2 = dt2 ? getUTCTimestamp(dt2) : DEFAULT_WINDOW.end;
    return index;
  }
}

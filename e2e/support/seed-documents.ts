/** Patient documents for loads and fixtures, in the stored forms the app writes. */
import { DOCTYPE, type Doctype } from '../../src/providers/zentLib/document/document-helper';
import { DocumentContentEva } from '../../src/providers/zentLib/eva_document/document-content-eva';
import {
  Document,
  KoltLib,
  ObjectIndex,
  base64ToBytes,
  getCRC32,
  getDOCID,
  getUTCTimestamp,
  getZENTDate,
  getZENTTime,
} from '../../src/providers/zentLib/kolt';
import { DocumentContentPhoto } from '../../src/providers/zentLib/photo_document/document-content-photo';

/** A photo or thumbnail content holding the JPEG given as Base64, taken at `moment`. */
export function pictureContent(
  base64: string,
  name: 'Photo' | 'Thumbnail',
  moment = new Date(),
  remark = 'Rötung am Unterarm',
): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  content.setCreatedDateTime(moment);
  const photoData = content.photo.photodata;
  photoData.date = getZENTDate(moment);
  photoData.time = getZENTTime(moment);
  photoData.name = name;
  photoData.remark = remark;
  const bytes = base64ToBytes(base64);
  photoData.photofile.data = base64;
  photoData.photofile.length = String(bytes.length);
  photoData.photofile.crc32 = getCRC32(bytes);
  return content;
}

/** The index entry the app files a document of `doctype` under, dated `moment`. */
export function indexEntry(
  doctype: Doctype,
  moment: Date,
  picture?: DocumentContentPhoto,
  photoId?: { doc_id0: number | string; doc_id1: number | string },
): ObjectIndex {
  const index = new ObjectIndex();
  index.doctype = doctype;
  index.setDate(moment);
  index.datetime1 = getUTCTimestamp(moment);
  if (picture) {
    const photoData = picture.photo.photodata;
    index.crc32 = photoData.photofile.crc32.toString(16);
    index.description = photoData.name;
    index.remark = photoData.remark;
  }
  if (photoId) index.docsubtype = getDOCID(photoId.doc_id0, photoId.doc_id1).toString();
  return index;
}

export interface StoredId {
  doc_id0: string;
  doc_id1: string;
}

/** Stores a content under its index as the signed-in patient (user identifier 0). */
export async function storeDocument(
  koltLib: KoltLib,
  content: DocumentContentEva | DocumentContentPhoto,
  index: ObjectIndex,
): Promise<StoredId> {
  const moment = new Date(index.datetime1);
  content.setTransmitDateTime(moment);
  const doc = new Document();
  doc.setContent(content);
  const answer = (await koltLib.createDocument(doc, index, 0, 0)) as Record<string, unknown>;
  const id = { doc_id0: String(answer['doc_id0'] ?? ''), doc_id1: String(answer['doc_id1'] ?? '') };
  if (!(Number(id.doc_id0) > 0)) {
    throw new Error(`the server stored ${index.doctype} without an identifier`);
  }
  return id;
}

/** A photo and its thumbnail linked to it, taken at `moment`; delivers the photo's number. */
export async function storePhotoWithThumbnail(
  koltLib: KoltLib,
  moment: Date,
  photoBase64: string,
  thumbnailBase64: string,
  remark?: string,
): Promise<StoredId> {
  const photo = pictureContent(photoBase64, 'Photo', moment, remark);
  const photoId = await storeDocument(koltLib, photo, indexEntry(DOCTYPE.PHOTO, moment, photo));
  const thumbnail = pictureContent(thumbnailBase64, 'Thumbnail', moment, remark);
  await storeDocument(
    koltLib,
    thumbnail,
    indexEntry(DOCTYPE.THUMBNAIL, moment, thumbnail, photoId),
  );
  return photoId;
}

/** An evaluation content of `version` dated `moment`, holding the texts given. */
export function evaluationContent(
  moment: Date,
  evadata: Record<string, string>,
  version = 'DS_OFFLINE_V1',
): DocumentContentEva {
  const content = new DocumentContentEva();
  content.version = version;
  content.setCreatedDateTime(moment);
  Object.assign(content.evaluation.evadata, {
    date: getZENTDate(moment),
    time: getZENTTime(moment),
    ...evadata,
  });
  return content;
}

/** An evaluation, a photo and its thumbnail at `moment`, as one upload and one assessment. */
export async function storeDayOfDocuments(
  koltLib: KoltLib,
  moment: Date,
  photoBase64: string,
  thumbnailBase64: string,
): Promise<void> {
  await storeDocument(koltLib, new DocumentContentEva(), indexEntry(DOCTYPE.EVALUATION, moment));
  await storePhotoWithThumbnail(koltLib, moment, photoBase64, thumbnailBase64);
}

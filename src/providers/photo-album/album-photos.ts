import { getDOCID0, getDOCID1, isWireRecord, readTimestamp, wireText } from '../zentLib';

/** A stored photo as its thumbnail's index entry names it. */
export interface AlbumPhoto {
  /** The thumbnail's own identifier halves. */
  key: string;
  thumbId0: string;
  thumbId1: string;
  /** Decimal identifier of the full photo, the thumbnail's `docsubtype`. */
  photoId: string;
  /** When it was stored, as the server delivered it and as a moment. */
  datetime1: string;
  moment: Date;
  remark: string;
}

/** A calendar opened to choose one photo for a side of the comparison. */
export interface PhotoPick {
  /** The side's name as the patient reads it. */
  side: string;
  choose(photo: AlbumPhoto): void;
}

/** The photo a thumbnail index entry links to; undefined for an entry without link or moment. */
export function albumPhotoOf(entry: unknown): AlbumPhoto | undefined {
  if (!isWireRecord(entry)) return undefined;
  const photoId = wireText(entry['DSC_XMLIDX_DOCSUBTYPE']).trim();
  const datetime1 = wireText(entry['DSC_XMLIDX_DATETIME1']);
  const moment = readTimestamp(datetime1, 'utc');
  if (!/^\d+$/.test(photoId) || !moment) return undefined;
  const thumbId0 = wireText(entry['doc_id0']);
  const thumbId1 = wireText(entry['doc_id1']);
  return {
    key: `${thumbId0}-${thumbId1}`,
    thumbId0,
    thumbId1,
    photoId,
    datetime1,
    moment,
    remark: wireText(entry['DSC_XMLIDX_REMARK']),
  };
}

/** The full photo's identifier halves. */
export function photoHalves(photo: AlbumPhoto): [number, number] {
  return [getDOCID0(photo.photoId), getDOCID1(photo.photoId)];
}

/** Newest first; equal moments by the thumbnail's number, higher first. */
export function newestFirst(a: AlbumPhoto, b: AlbumPhoto): number {
  return b.moment.valueOf() - a.moment.valueOf() || Number(b.thumbId0) - Number(a.thumbId0);
}

function firstWord(remark: string): string {
  return (
    remark
      .trim()
      .split(/[\s,.;:!?]+/u)[0]
      ?.toLocaleLowerCase('de') ?? ''
  );
}

/**
 * The pair shown first, older one first: the newest photo (or the one asked for) with the oldest
 * whose remark starts with the same word (the same skin area, then and now), else with the one
 * taken just before it, else with the one just after it.
 */
export function defaultPair(
  photos: readonly AlbumPhoto[],
  anchorPhotoId?: string,
): { before: AlbumPhoto; after: AlbumPhoto } | undefined {
  const sorted = [...photos].sort(newestFirst);
  const at = Math.max(
    0,
    sorted.findIndex((photo) => photo.photoId === anchorPhotoId),
  );
  const anchor = sorted[at];
  const others = sorted.filter((_, index) => index !== at);
  if (!anchor || others.length === 0) return undefined;
  const word = firstWord(anchor.remark);
  const sameArea = word ? others.filter((photo) => firstWord(photo.remark) === word) : [];
  const partner = sameArea.at(-1) ?? sorted[at + 1] ?? sorted[at - 1];
  return newestFirst(anchor, partner) < 0
    ? { before: partner, after: anchor }
    : { before: anchor, after: partner };
}

import { readTimestamp, readZentDateTime } from '../../providers/zentLib/kolt/timestamps';
import { isWireRecord } from '../../providers/zentLib/kolt/wire-value';
import { localMidnight } from './month-grid';

/** The index kind of a skin evaluation. */
export const EVALUATION = 'DS_OFFLINE';

/** The fields of an index entry that the calendar reads, as texts. */
export interface CalendarIndexEntry {
  doc_id0: string;
  doc_id1: string;
  DSC_XMLIDX_DATE: string;
  DSC_XMLIDX_DATETIME1: string;
  DSC_XMLIDX_DOCTYPE: string;
  DSC_XMLIDX_DOCSUBTYPE: string;
}

const INDEX_FIELDS = [
  'doc_id0',
  'doc_id1',
  'DSC_XMLIDX_DATE',
  'DSC_XMLIDX_DATETIME1',
  'DSC_XMLIDX_DOCTYPE',
  'DSC_XMLIDX_DOCSUBTYPE',
] as const;

/** A thumbnail document as read back: every leaf of its content is a text. */
export interface CalendarThumbnail {
  doc_id0: string | number;
  doc_id1: string | number;
  content?: { document?: unknown };
}

/** An index entry with the local moments by which it is placed and shown. */
export interface DatedEntry {
  entry: CalendarIndexEntry;
  /** When it was stored; undefined when the entry carries no readable timestamp. */
  moment: Date | undefined;
  /** The local day it belongs to. */
  placedOn: Date | undefined;
}

export interface ThumbnailTile {
  key: string;
  thumbnail: CalendarThumbnail;
  image: string;
  /** The local day the picture was taken on. */
  placedOn: Date | undefined;
  /** The stored date text, shown only when it cannot be read. */
  dateText: string;
  /** The stored local time text. */
  time: string;
}

interface StoredPhotoData {
  date?: string;
  time?: string;
  photofile?: { data?: string };
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar's fields of one parsed index entry; an entry that is missing gives undefined. */
export function readIndexEntry(value: unknown): CalendarIndexEntry | undefined {
  if (!isWireRecord(value)) return undefined;
  const entry = {} as CalendarIndexEntry;
  for (const field of INDEX_FIELDS) {
    const text = value[field];
    entry[field] = text === undefined || text === null ? '' : String(text);
  }
  return entry;
}

/** A plain calendar date text, taken as that day in local time. */
function calendarDay(text: string | undefined): Date | undefined {
  const match = text ? CALENDAR_DATE.exec(text.trim()) : null;
  if (!match) return undefined;
  return localMidnight(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * Places an entry by the local day of `DSC_XMLIDX_DATETIME1`: its `DSC_XMLIDX_DATE` is the UTC
 * date, a day off around local midnight, and only stands in when the timestamp is missing. The
 * service writes timestamps in UTC, so one without a zone names a UTC moment.
 */
export function datedEntry(entry: CalendarIndexEntry): DatedEntry {
  const moment = readTimestamp(entry.DSC_XMLIDX_DATETIME1, 'utc');
  return { entry, moment, placedOn: moment ?? calendarDay(entry.DSC_XMLIDX_DATE) };
}

function photoDataOf(thumbnail: CalendarThumbnail): StoredPhotoData | undefined {
  const content = thumbnail.content?.document as { photo?: { photodata?: StoredPhotoData } };
  return content?.photo?.photodata;
}

/** The picture's UTC `date` and local `time` read together as the local moment they name. */
export function thumbnailTile(thumbnail: CalendarThumbnail): ThumbnailTile {
  const photoData = photoDataOf(thumbnail);
  const dateText = photoData?.date ?? '';
  const time = photoData?.time ?? '';
  const data = photoData?.photofile?.data;
  return {
    key: `${thumbnail.doc_id0}-${thumbnail.doc_id1}`,
    thumbnail,
    image: data ? `data:image/jpeg;base64,${data}` : '',
    placedOn: time
      ? (readZentDateTime(dateText, time) ?? calendarDay(dateText))
      : calendarDay(dateText),
    dateText,
    time,
  };
}

/** Items by the local day of month they are placed on, in their order; unplaced ones are left out. */
/** Earliest first; entries without a readable moment last, in their order. */
export function byMoment(a: DatedEntry, b: DatedEntry): number {
  return (a.moment?.getTime() ?? Infinity) - (b.moment?.getTime() ?? Infinity) || 0;
}

export function groupByDayOfMonth<T extends { placedOn: Date | undefined }>(
  items: readonly T[],
): Map<number, T[]> {
  const byDay = new Map<number, T[]>();
  for (const item of items) {
    const day = item.placedOn?.getDate();
    if (day === undefined) continue;
    const sameDay = byDay.get(day);
    if (sameDay) sameDay.push(item);
    else byDay.set(day, [item]);
  }
  return byDay;
}

function readHalf(half: string | number): number {
  return typeof half === 'number' ? half : Number.parseInt(half, 10);
}

/** The thumbnail's own index entry, found by its two identifier halves. */
export function indexEntryOf(
  indexList: readonly CalendarIndexEntry[],
  thumbnail: CalendarThumbnail,
): CalendarIndexEntry | undefined {
  const id0 = readHalf(thumbnail.doc_id0);
  const id1 = readHalf(thumbnail.doc_id1);
  return indexList.find((entry) => {
    const half0 = readHalf(entry.doc_id0);
    const half1 = readHalf(entry.doc_id1);
    return half0 > 0 && half1 > 0 && half0 === id0 && half1 === id1;
  });
}

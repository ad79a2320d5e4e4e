/** ISO 8601 in UTC with milliseconds and "Z", e.g. 2024-03-01T08:15:00.000Z. */
export function getUTCTimestamp(d: Date): string {
  return d.toISOString();
}

/** The calendar date of d in UTC, YYYY-MM-DD. */
export function getZENTDate(d: Date): string {
  return getUTCTimestamp(d).slice(0, 10);
}

/** The time of d on the local clock, HH:MM:SS. */
export function getZENTTime(d: Date): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

const CRC32_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 (zlib, PNG) of a byte string (one character per byte) or of bytes; unsigned. */
export function getCRC32(data: string | Uint8Array): number {
  let crc = 0xffffffff;
  if (typeof data === 'string') {
    for (let i = 0; i < data.length; i++) {
      crc = CRC32_TABLE[(crc ^ data.charCodeAt(i)) & 0xff] ^ (crc >>> 8);
    }
  } else {
    for (let i = 0; i < data.length; i++) crc = CRC32_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A document number, one of its halves, or the decimal text of either. */
export type DocIdInput = bigint | number | string;

function toBigInt(value: DocIdInput): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return BigInt(Math.trunc(value));
  return BigInt(value.trim());
}

/** The 64-bit document number made of its low half `doc_id0` and high half `doc_id1`. */
export function getDOCID(DOCID0: DocIdInput, DOCID1: DocIdInput): bigint {
  return (toBigInt(DOCID1) << 32n) + toBigInt(DOCID0);
}

/** The low 32 bits of a document number. */
export function getDOCID0(docid: DocIdInput): number {
  return Number(BigInt.asUintN(32, toBigInt(docid)));
}

/** The bits of a document number above the low 32. */
export function getDOCID1(docid: DocIdInput): number {
  return Number(toBigInt(docid) >> 32n);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads back a pair written by `getZENTDate` and `getZENTTime`: a UTC calendar date beside a
 * local time. Joining the two texts names a moment up to a day off; the true moment is that local
 * time on whichever of the local days around the date falls on that UTC date. Texts that are not
 * in those forms give an invalid Date.
 */
export function readZentDateTime(utcDate: string, localTime: string): Date {
  const date = DATE_TEXT.exec(utcDate.trim());
  const time = TIME_TEXT.exec(localTime.trim());
  if (!date || !time) return new Date(NaN);
  const [year, month, day] = date.slice(1, 4).map(Number);
  const [hours, minutes, seconds] = time.slice(1, 4).map((part) => Number(part ?? 0));
  if (hours > 23 || minutes > 59 || seconds > 59) return new Date(NaN);
  const onLocalDay = (dayOffset: number): Date => {
    const moment = new Date(0);
    moment.setFullYear(year, month - 1, day + dayOffset);
    moment.setHours(hours, minutes, seconds, 0);
    return moment;
  };
  const candidates = [0, -1, 1].map(onLocalDay);
  return candidates.find((moment) => getZENTDate(moment) === utcDate.trim()) ?? candidates[0];
}

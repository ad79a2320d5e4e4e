// The text forms of moments on the wire: written here, and read back only here.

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

/**
 * What a timestamp text without a zone names. The server and the index entries write UTC; a user
 * record's date is the local clock of whoever set it; the app joins its UTC calendar date and its
 * local time (`getZENTDate`, "T", `getZENTTime`).
 */
export type ZonelessReading = 'utc' | 'local' | 'utc-date-local-time';

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface Parts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
}

/**
 * The moment a timestamp text names, or undefined when it names none: a date, "T" or a blank,
 * hours and minutes, optionally seconds with a fraction, optionally "Z" or an offset. A date
 * alone names midnight only when a text without a zone is read as UTC: the other readings need
 * the clock time.
 */
export function readTimestamp(text: string, zoneless: ZonelessReading): Date | undefined {
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hours, minutes = '0', seconds = '0', fraction = '', zone] = match;
  if (hours === undefined && zoneless !== 'utc') return undefined;
  const parts: Parts = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hours: Number(hours ?? 0),
    minutes: Number(minutes),
    seconds: Number(seconds),
    ms: Number(fraction.padEnd(3, '0').slice(0, 3)),
  };
  if (!isCalendarMoment(parts)) return undefined;
  if (zone !== undefined) {
    const offset = zoneOffsetMs(zone);
    return offset === undefined ? undefined : new Date(utcMoment(parts).getTime() - offset);
  }
  if (zoneless === 'utc') return utcMoment(parts);
  if (zoneless === 'local') return localMoment(parts, 0);
  return onLocalDayOfUtcDate(parts);
}

/**
 * Reads back a pair written by `getZENTDate` and `getZENTTime`: a UTC calendar date beside a
 * local time. Undefined when the texts are not in those forms.
 */
export function readZentDateTime(utcDate: string, localTime: string): Date | undefined {
  return readTimestamp(`${utcDate.trim()}T${localTime.trim()}`, 'utc-date-local-time');
}

function isCalendarMoment({ year, month, day, hours, minutes, seconds }: Parts): boolean {
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) {
    return false;
  }
  // Date rolls an impossible day (31 April) over into the next month.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCDate() === day;
}

// setFullYear and setUTCFullYear keep years below 100 literal, which the Date constructor would not.
function utcMoment({ year, month, day, hours, minutes, seconds, ms }: Parts): Date {
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hours, minutes, seconds, ms);
  return moment;
}

function localMoment(
  { year, month, day, hours, minutes, seconds, ms }: Parts,
  dayOffset: number,
): Date {
  const moment = new Date(0);
  moment.setFullYear(year, month - 1, day + dayOffset);
  moment.setHours(hours, minutes, seconds, ms);
  return moment;
}

/**
 * Joining a UTC date and a local time names a moment up to a day off; the true moment is that
 * local time on whichever of the local days around the date falls on that UTC date.
 */
function onLocalDayOfUtcDate(parts: Parts): Date {
  const utcDate = getZENTDate(utcMoment(parts));
  const candidates = [0, -1, 1].map((dayOffset) => localMoment(parts, dayOffset));
  return candidates.find((moment) => getZENTDate(moment) === utcDate) ?? candidates[0];
}

/** The offset of "Z", "+01", "+0100" or "+01:00" in milliseconds; undefined when out of range. */
function zoneOffsetMs(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes) * 60_000;
}

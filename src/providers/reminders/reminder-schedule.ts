/** The care team's time zone: reminders follow its wall clock, summer time included. */
export const REMINDER_TIME_ZONE = 'Europe/Berlin';

/** ISO weekday numbers: 1 Monday … 7 Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** When one kind of reminder falls due: on these weekdays at this wall-clock time ("HH:MM"). */
export interface ReminderRule {
  readonly enabled: boolean;
  readonly weekdays: readonly Weekday[];
  readonly time: string;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: Weekday;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const WEEKDAYS: Record<string, Weekday> = {
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
  Sun: 7,
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function wallClockAt(instant: number, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
    weekday: WEEKDAYS[parts['weekday']],
  };
}

/** The zone's offset from UTC at an instant, in ms (whole minutes; seconds are dropped). */
function offsetAt(instant: number, timeZone: string): number {
  const wall = wallClockAt(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  return asUtc - Math.floor(instant / MINUTE_MS) * MINUTE_MS;
}

/**
 * The instant at which the zone's clock shows the given day and time. A time that the clock
 * skips (the hour lost in spring) moves on by the length of the gap; a time that the clock
 * shows twice (the hour repeated in autumn) is taken the first time.
 */
export function instantOfWallClock(
  day: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  timeZone = REMINDER_TIME_ZONE,
): Date {
  const asUtc = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
  // A change of offset never falls within a day of another, so the offsets a day either side
  // are the only two candidates.
  const before = offsetAt(asUtc - DAY_MS, timeZone);
  const after = offsetAt(asUtc + DAY_MS, timeZone);
  const matching = [asUtc - before, asUtc - after].filter((instant) => {
    const wall = wallClockAt(instant, timeZone);
    return wall.hour === hour && wall.minute === minute && wall.day === day.day;
  });
  return new Date(matching.length > 0 ? Math.min(...matching) : asUtc - before);
}

function parseTime(time: string): { hour: number; minute: number } | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
}

/** Whether the rule ever falls due: switched on, with a weekday and a valid time. */
export function isActive(rule: ReminderRule): boolean {
  return rule.enabled && rule.weekdays.length > 0 && parseTime(rule.time) !== undefined;
}

/** The rule's due moments on the calendar days from `from`'s day, `step` days at a time. */
function* dueMoments(rule: ReminderRule, from: Date, step: 1 | -1, timeZone: string) {
  const time = parseTime(rule.time);
  if (!isActive(rule) || !time) return;
  const start = wallClockAt(from.getTime(), timeZone);
  // Noon of the local day: a whole day on from it is always the next calendar day.
  let noon = instantOfWallClock(start, 12, 0, timeZone).getTime();
  for (let days = 0; days <= 8; days++, noon += step * DAY_MS) {
    const day = wallClockAt(noon, timeZone);
    if (rule.weekdays.includes(day.weekday)) {
      yield instantOfWallClock(day, time.hour, time.minute, timeZone);
    }
  }
}

/** The first moment after `after` at which the rule falls due; none for an inactive rule. */
export function nextDue(
  rule: ReminderRule,
  after: Date,
  timeZone = REMINDER_TIME_ZONE,
): Date | undefined {
  for (const due of dueMoments(rule, after, 1, timeZone)) {
    if (due.getTime() > after.getTime()) return due;
  }
  return undefined;
}

/** The last moment at or before `at` at which the rule fell due; none for an inactive rule. */
export function lastDue(
  rule: ReminderRule,
  at: Date,
  timeZone = REMINDER_TIME_ZONE,
): Date | undefined {
  for (const due of dueMoments(rule, at, -1, timeZone)) {
    if (due.getTime() <= at.getTime()) return due;
  }
  return undefined;
}

/** Whole calendar days of the zone from `earlier`'s day to `later`'s day. */
export function calendarDaysBetween(
  earlier: Date,
  later: Date,
  timeZone = REMINDER_TIME_ZONE,
): number {
  const dayNumber = (instant: Date) => {
    const wall = wallClockAt(instant.getTime(), timeZone);
    return Date.UTC(wall.year, wall.month - 1, wall.day) / DAY_MS;
  };
  return dayNumber(later) - dayNumber(earlier);
}

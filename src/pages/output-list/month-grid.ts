export const monthNames: readonly string[] = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

export const monthNamesShort: readonly string[] = [
  'Jan',
  'Feb',
  'Mrz',
  'Apr',
  'Mai',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Okt',
  'Nov',
  'Dez',
];

/** The week begins on Sunday, as `Date.getDay` counts. */
export const weekdayNamesShort: readonly string[] = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** A day number that matches no day: the month shown is not today's. */
export const NO_CURRENT_DATE = 999;

export interface MonthGrid {
  currentMonth: string;
  currentMonthShort: string;
  currentYear: number;
  /** Today's day of month when the grid shows today's month, else `NO_CURRENT_DATE`. */
  currentDate: number;
  daysInLastMonth: number[];
  daysInThisMonth: number[];
  daysInNextMonth: number[];
}

export interface MomentRange {
  from: Date;
  to: Date;
}

/**
 * 00:00 local time on the given day. Overflowing days and months roll over as in `Date`;
 * `setFullYear` keeps years below 100 literal, which `new Date(y, m, d)` would not.
 */
export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function countFrom(first: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => first + i);
}

/** The header texts and the three runs of day numbers that fill the grid for the month of `date`. */
export function getDaysOfMonth(date: Date, today: Date = new Date()): MonthGrid {
  const year = date.getFullYear();
  const month = date.getMonth();
  const isTodaysMonth = today.getFullYear() === year && today.getMonth() === month;

  const firstWeekday = localMidnight(year, month, 1).getDay();
  const daysBefore = localMidnight(year, month, 0).getDate();
  const days = localMidnight(year, month + 1, 0).getDate();
  const lastWeekday = localMidnight(year, month, days).getDay();

  // Whole weeks give 28, 35 or 42 cells; anything under six rows except a
  // four-week February gets one more week so the grid keeps its height.
  let trailing = 6 - lastWeekday;
  if (firstWeekday + days + trailing < 36) trailing += 7;

  return {
    currentMonth: monthNames[month],
    currentMonthShort: monthNamesShort[month],
    currentYear: year,
    currentDate: isTodaysMonth ? today.getDate() : NO_CURRENT_DATE,
    daysInLastMonth: countFrom(daysBefore - firstWeekday + 1, firstWeekday),
    daysInThisMonth: countFrom(1, days),
    daysInNextMonth: countFrom(1, trailing),
  };
}

/** Everything stored in the month of `date`: from local midnight of day 1 to that of the next month's day 1. */
export function monthRange(date: Date): MomentRange {
  const year = date.getFullYear();
  const month = date.getMonth();
  return { from: localMidnight(year, month, 1), to: localMidnight(year, month + 1, 1) };
}

/** 00:00 local time on the last day of the month before the month of `date`. */
export function lastDayOfMonthBefore(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), 0);
}

/** 00:00 local time on the last day of the month after the month of `date`. */
export function lastDayOfMonthAfter(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth() + 2, 0);
}

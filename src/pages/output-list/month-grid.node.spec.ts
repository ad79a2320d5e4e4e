/*
 * Checks the calendar arithmetic: the runs of day numbers that fill the grid, the steps between
 * months and the range a month covers. Dates are built from local parts and compared as local
 * dates, so the results do not hang on one zone. Where today matters it is passed in, which keeps
 * the real clock out.
 */
import { describe, expect, it } from 'vitest';
import {
  getDaysOfMonth,
  lastDayOfMonthAfter,
  lastDayOfMonthBefore,
  localMidnight,
  monthRange,
  NO_CURRENT_DATE,
} from './month-grid';

/**
 * Both ends are included: 27 and 31 give five numbers. The helper of the same name in
 * month-grid.ts takes a count as its second argument instead.
 */
const countFrom = (first: number, last: number): number[] =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('getDaysOfMonth', () => {
  // April 2019 shows the padding: one cell before Monday the 1st, 30 days and four cells up to
  // Saturday make 35. That is under 36, so a week is added and 11 days trail. February 2015 has 28
  // cells and gets its fifth row by the same rule, while August 2020 already fills 42 and gets
  // none.
  it.each([
    {
      shape: 'a 28-day February beginning on a Sunday has five rows',
      year: 2015,
      month: 1,
      last: [],
      days: 28,
      next: countFrom(1, 7),
    },
    {
      shape: 'April 2019 (Monday to Tuesday)',
      year: 2019,
      month: 3,
      last: [31],
      days: 30,
      next: countFrom(1, 11),
    },
    {
      shape: 'a 30-day month beginning on a Sunday',
      year: 2019,
      month: 8,
      last: [],
      days: 30,
      next: countFrom(1, 12),
    },
    {
      shape: 'a month ending on a Saturday after five rows',
      year: 2019,
      month: 10,
      last: countFrom(27, 31),
      days: 30,
      next: countFrom(1, 7),
    },
    {
      shape: 'a month filling six rows by itself',
      year: 2020,
      month: 7,
      last: countFrom(26, 31),
      days: 31,
      next: countFrom(1, 5),
    },
    {
      shape: 'a leap February',
      year: 2020,
      month: 1,
      last: countFrom(26, 31),
      days: 29,
      next: countFrom(1, 7),
    },
    {
      shape: 'January reaches back into December',
      year: 2019,
      month: 0,
      last: [30, 31],
      days: 31,
      next: countFrom(1, 9),
    },
  ])('$shape', ({ year, month, last, days, next }) => {
    // The 15th at 10:00 shows that the day and hour of the date have no influence on the grid.
    const grid = getDaysOfMonth(new Date(year, month, 15, 10), new Date(2000, 0, 1));

    expect(grid.daysInLastMonth).toEqual(last);
    expect(grid.daysInThisMonth).toEqual(countFrom(1, days));
    expect(grid.daysInNextMonth).toEqual(next);
  });

  it('names the month in German with the year', () => {
    expect(getDaysOfMonth(new Date(2019, 2, 5), new Date(2000, 0, 1))).toMatchObject({
      currentMonth: 'März',
      currentMonthShort: 'Mrz',
      currentYear: 2019,
    });
  });

  // Year and month both have to agree, so 17 March 2020 is not marked in March 2019. The hour does
  // not count, even at 23:59.
  it.each([
    { when: 'today is in the month', today: new Date(2019, 2, 17, 23, 59), expected: 17 },
    { when: 'today is in another month', today: new Date(2019, 3, 5), expected: NO_CURRENT_DATE },
    { when: 'today is a year later', today: new Date(2020, 2, 17), expected: NO_CURRENT_DATE },
  ])('marks today only when $when', ({ today, expected }) => {
    expect(getDaysOfMonth(new Date(2019, 2, 1), today).currentDate).toBe(expected);
  });
});

describe('month navigation', () => {
  // Merely lowering the month would turn 31 March into 31 February, which rolls over to 3 March.
  // Day 0 of the current month gives 28 February, or the 29th in a leap year.
  it.each([
    { from: new Date(2019, 0, 10), expected: new Date(2018, 11, 31) },
    { from: new Date(2019, 2, 31, 12), expected: new Date(2019, 1, 28) },
    { from: new Date(2020, 2, 1), expected: new Date(2020, 1, 29) },
  ])('goes back from $from to midnight of the last day before', ({ from, expected }) => {
    expect(lastDayOfMonthBefore(from)).toEqual(expected);
  });

  it.each([
    { from: new Date(2019, 11, 31, 23, 59), expected: new Date(2020, 0, 31) },
    { from: new Date(2019, 0, 31), expected: new Date(2019, 1, 28) },
    { from: new Date(2019, 2, 31), expected: new Date(2019, 3, 30) },
  ])('goes forward from $from to midnight of the last day after', ({ from, expected }) => {
    expect(lastDayOfMonthAfter(from)).toEqual(expected);
  });

  it('crosses into years below 100 without jumping to the 1900s', () => {
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so both the starting date and
    // the step have to go through localMidnight.
    const back = lastDayOfMonthBefore(localMidnight(100, 0, 15));
    expect([back.getFullYear(), back.getMonth(), back.getDate()]).toEqual([99, 11, 31]);
  });
});

describe('monthRange', () => {
  // For December the end is asked for as month 12, which rolls over to 1 January of the next year.
  it.each([
    { date: new Date(2019, 2, 17, 9), from: new Date(2019, 2, 1), to: new Date(2019, 3, 1) },
    { date: new Date(2019, 11, 31, 23), from: new Date(2019, 11, 1), to: new Date(2020, 0, 1) },
  ])('runs from local midnight of day 1 to that of the next month', ({ date, from, to }) => {
    expect(monthRange(date)).toEqual({ from, to });
  });
});

/*
 * Pins the wall-clock arithmetic behind the reminders: the next and the last due moment, the
 * instant of a local time, and the count of calendar days. Rules are written in Berlin time and
 * expectations in UTC, so a wrong offset shows up as a shifted hour. Many cases sit at the two
 * clock changes of 2026 or at local midnight, where adding fixed 24-hour days would go wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDaysBetween,
  instantOfWallClock,
  lastDue,
  nextDue,
  type ReminderRule,
  type Weekday,
} from './reminder-schedule';

const rule = (weekdays: Weekday[], time: string, enabled = true): ReminderRule => ({
  enabled,
  weekdays,
  time,
});
const at = (iso: string) => new Date(iso);

// 2026 in Berlin: summer time starts on Sunday 29 March (02:00 → 03:00) and ends on Sunday
// 25 October (03:00 → 02:00).
describe('nextDue', () => {
  // Asked at the very moment, nextDue wants a strictly later one, so the walk has to reach the
  // same weekday seven days on. In the spring gap, 02:30 fits neither offset and the earlier one
  // (+1) gives 01:30 UTC, which Berlin shows as 03:30. In autumn both 00:30 and 01:30 UTC show
  // 02:30, and the smaller is taken.
  it.each([
    ['later the same day', rule([4], '18:00'), '2026-01-15T10:00:00Z', '2026-01-15T17:00:00Z'],
    [
      'a week on when asked at the very moment',
      rule([4], '18:00'),
      '2026-01-15T17:00:00Z',
      '2026-01-22T17:00:00Z',
    ],
    [
      'the next listed weekday',
      rule([1, 3], '08:00'),
      '2026-01-12T07:30:00Z',
      '2026-01-14T07:00:00Z',
    ],
    [
      'over the start of summer time, at the local hour',
      rule([1], '09:00'),
      '2026-03-26T10:00:00Z',
      '2026-03-30T07:00:00Z',
    ],
    [
      'over the end of summer time, at the local hour',
      rule([1], '09:00'),
      '2026-10-23T10:00:00Z',
      '2026-10-26T08:00:00Z',
    ],
    [
      'in the hour skipped in spring: an hour later',
      rule([7], '02:30'),
      '2026-03-28T12:00:00Z',
      '2026-03-29T01:30:00Z',
    ],
    [
      'in the hour repeated in autumn: the first time',
      rule([7], '02:30'),
      '2026-10-24T12:00:00Z',
      '2026-10-25T00:30:00Z',
    ],
    [
      'after local midnight, while UTC is still the day before',
      rule([2], '00:30'),
      '2026-06-01T22:00:00Z',
      '2026-06-01T22:30:00Z',
    ],
    ['on the next New Year', rule([5], '07:15'), '2026-12-30T12:00:00Z', '2027-01-01T06:15:00Z'],
  ])('%s', (_case, reminder, after, expected) => {
    // Both sides go through toISOString because it writes milliseconds, which the literals leave
    // out; a missing result compares as undefined and fails.
    expect(nextDue(reminder, at(after))?.toISOString()).toBe(at(expected).toISOString());
  });

  // An inactive rule yields no moments in either direction, so both functions are checked with the
  // same rules.
  it.each([
    ['switched off', rule([1, 2, 3], '08:00', false)],
    ['without weekdays', rule([], '08:00')],
    ['with a time that is none', rule([1], '24:00')],
    ['with an empty time', rule([1], '')],
  ])('is none for a rule %s', (_case, reminder) => {
    expect(nextDue(reminder, at('2026-01-15T10:00:00Z'))).toBeUndefined();
    expect(lastDue(reminder, at('2026-01-15T10:00:00Z'))).toBeUndefined();
  });
});

describe('lastDue', () => {
  // Unlike nextDue, the asked moment itself counts. One minute earlier, at 07:59 UTC, that day's
  // 08:00 is still ahead, and the answer falls back to 5 January.
  it.each([
    ['earlier in the week', rule([1], '09:00'), '2026-01-14T12:00:00Z', '2026-01-12T08:00:00Z'],
    ['at the very moment', rule([1], '09:00'), '2026-01-12T08:00:00Z', '2026-01-12T08:00:00Z'],
    [
      'a week back when asked just before',
      rule([1], '09:00'),
      '2026-01-12T07:59:00Z',
      '2026-01-05T08:00:00Z',
    ],
    [
      'back over the start of summer time',
      rule([6], '20:00'),
      '2026-03-30T12:00:00Z',
      '2026-03-28T19:00:00Z',
    ],
    [
      'back over the end of summer time',
      rule([6], '20:00'),
      '2026-10-26T12:00:00Z',
      '2026-10-24T18:00:00Z',
    ],
  ])('%s', (_case, reminder, when, expected) => {
    expect(lastDue(reminder, at(when))?.toISOString()).toBe(at(expected).toISOString());
  });
});

describe('instantOfWallClock', () => {
  it.each([
    ['winter', { year: 2026, month: 1, day: 15 }, 9, 0, '2026-01-15T08:00:00Z'],
    ['summer', { year: 2026, month: 7, day: 15 }, 9, 0, '2026-07-15T07:00:00Z'],
    ['just before the gap', { year: 2026, month: 3, day: 29 }, 1, 59, '2026-03-29T00:59:00Z'],
    ['just after the gap', { year: 2026, month: 3, day: 29 }, 3, 0, '2026-03-29T01:00:00Z'],
  ])('%s', (_case, day, hour, minute, expected) => {
    expect(instantOfWallClock(day, hour, minute).toISOString()).toBe(at(expected).toISOString());
  });
});

describe('calendarDaysBetween', () => {
  // Elapsed hours would mislead here: the spring pair is 47 hours apart and the autumn pair 49,
  // yet both are 2 days, while 20 minutes across midnight make 1.
  it.each([
    ['the same day', '2026-01-15T06:00:00Z', '2026-01-15T22:00:00Z', 0],
    ['over local midnight, minutes apart', '2026-06-01T21:50:00Z', '2026-06-01T22:10:00Z', 1],
    ['over the short day in spring', '2026-03-28T11:00:00Z', '2026-03-30T10:00:00Z', 2],
    ['over the long day in autumn', '2026-10-24T10:00:00Z', '2026-10-26T11:00:00Z', 2],
    ['eight days', '2026-01-07T09:00:00Z', '2026-01-15T08:00:00Z', 8],
  ])('%s', (_case, earlier, later, days) => {
    expect(calendarDaysBetween(at(earlier), at(later))).toBe(days);
  });
});

// The local clock of these cases is Berlin's (one hour east of UTC in winter, two in summer).
process.env['TZ'] = 'Europe/Berlin';

import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getUTCTimestamp,
  getZENTDate,
  getZENTTime,
  readTimestamp,
  readZentDateTime,
  type ZonelessReading,
} from './timestamps';

// These cases hang on the local clock set at the top, because `getZENTTime` reads local hours
// while the two date writers go through UTC.
describe('writing moments', () => {
  it('writes the UTC timestamp with milliseconds and Z', () => {
    // `Date.UTC` counts months from zero, so 2 is March, and the 9 milliseconds must come out
    // padded as 009.
    expect(getUTCTimestamp(new Date(Date.UTC(2024, 2, 1, 8, 5, 7, 9)))).toBe(
      '2024-03-01T08:05:07.009Z',
    );
  });

  it('gives the local time with leading zeros and drops fractions', () => {
    // 999 milliseconds would round up to second 8; the expected 07 shows that they are cut off.
    expect(getZENTTime(new Date(2024, 0, 15, 9, 5, 7, 999))).toBe('09:05:07');
  });

  it('pairs a UTC date with a local time: 00:30 in Berlin is the previous UTC day', () => {
    // The constructor takes local fields, so this moment is 23:30 UTC on 1 March, and only its
    // date part moves back.
    const moment = new Date(2024, 2, 2, 0, 30, 0);
    expect(getZENTDate(moment)).toBe('2024-03-01');
    expect(getZENTTime(moment)).toBe('00:30:00');
  });
});

/**
 * The order matters: the expected lists below match these readings by position.
 */
const READINGS: ZonelessReading[] = ['utc', 'local', 'utc-date-local-time'];

describe('readTimestamp', () => {
  // In the pair rows the local day is searched for. For 2024-03-01 with 00:30, local 1 March falls
  // on 29 February in UTC and the day before on 28 February, so local 2 March is taken, which is
  // 23:30 UTC on 1 March.
  it.each<[string, ZonelessReading, string]>([
    ['2024-03-01T08:15:00.000Z', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T08:15:00Z', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T08:15:00', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01 08:15', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01t08:15:00z', 'utc', '2024-03-01T08:15:00.000Z'],
    [' 2024-03-01T08:15:00Z ', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T08:15:00.5', 'utc', '2024-03-01T08:15:00.500Z'],
    ['2024-03-01T08:15:00.123456789Z', 'utc', '2024-03-01T08:15:00.123Z'],
    ['2024-03-01T09:15:00+01:00', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T09:15:00+0100', 'utc', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T03:15:00-05', 'utc', '2024-03-01T08:15:00.000Z'],
    ['1700-01-01T12:00:00', 'utc', '1700-01-01T12:00:00.000Z'],
    ['0099-12-31T23:00:00Z', 'utc', '0099-12-31T23:00:00.000Z'],
    ['2024-02-29', 'utc', '2024-02-29T00:00:00.000Z'],
    // A user record's date: the local clock in winter and in summer; a zone wins.
    ['2019-03-05 09:07:00', 'local', '2019-03-05T08:07:00.000Z'],
    ['2019-07-05T09:07', 'local', '2019-07-05T07:07:00.000Z'],
    ['2019-03-05T09:07:00Z', 'local', '2019-03-05T09:07:00.000Z'],
    // The app's pair: local 00:30 on 2 March is still 1 March in UTC.
    ['2024-03-01T00:30:00', 'utc-date-local-time', '2024-03-01T23:30:00.000Z'],
    ['2024-03-01T23:30:00', 'utc-date-local-time', '2024-03-01T22:30:00.000Z'],
    ['2024-07-14T00:15:00', 'utc-date-local-time', '2024-07-14T22:15:00.000Z'],
    ['2024-12-31T00:10:00', 'utc-date-local-time', '2024-12-31T23:10:00.000Z'],
    ['2024-03-01T09:05', 'utc-date-local-time', '2024-03-01T08:05:00.000Z'],
    ['2024-03-01T09:05:00+01:00', 'utc-date-local-time', '2024-03-01T08:05:00.000Z'],
  ])('reads %j, without a zone as %s, as %s', (text, reading, iso) => {
    expect(readTimestamp(text, reading)?.toISOString()).toBe(iso);
  });

  // Some texts miss the pattern, such as an hour without minutes; others fit it and fail the range
  // checks. 30 February rolls over to 1 March, so the day read back is 1 and not 30.
  it.each([
    '',
    'yesterday',
    '01.03.2024 10:00',
    '2024-3-1T10:00',
    '2024-03-01T10',
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '2024-00-01T10:00:00Z',
    '2024-03-01T24:00:00Z',
    '2024-03-01T10:60',
    '2024-03-01T10:00:60',
    '2024-03-01T10:00:00+24:00',
    '2024-03-01T10:00:00 Z',
  ])('finds no moment in %j, however a text without a zone is read', (text) => {
    expect(READINGS.map((reading) => readTimestamp(text, reading))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('needs a clock time unless a text without a zone is read as UTC', () => {
    // Without hours only the UTC reading goes on, with midnight filled in.
    expect(READINGS.map((reading) => readTimestamp('2024-03-01', reading))).toEqual([
      new Date('2024-03-01T00:00:00.000Z'),
      undefined,
      undefined,
    ]);
  });
});

describe('readZentDateTime', () => {
  // Puts the Berlin clock back, which the last case below counts on.
  afterEach(() => vi.unstubAllEnvs());

  // Zones on both sides of UTC are needed to reach each candidate day. In New York, 20:00 on 29
  // February 2024 is written as 2024-03-01 and 20:00:00, and only the day before the written date
  // gives it back.
  it.each([
    'Europe/Berlin',
    'America/New_York',
    'Asia/Tokyo',
    'Asia/Kathmandu',
    'Pacific/Kiritimati',
  ])('reads any pair written in %s as a moment written as that same pair', (zone) => {
    vi.stubEnv('TZ', zone);
    // An invalid date would make `toISOString` throw, and the bounds keep years at four digits,
    // which the ten-character cut of `getZENTDate` needs.
    const moments = fc.date({
      min: new Date('1900-01-01T00:00:00Z'),
      max: new Date('2100-01-01T00:00:00Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(moments, (moment) => {
        const pair = [getZENTDate(moment), getZENTTime(moment)];
        const read = readZentDateTime(pair[0], pair[1]);
        // Pairs are compared, not moments: milliseconds are lost in writing, and an hour repeated
        // when clocks go back gives two moments the same pair.
        expect(read && [getZENTDate(read), getZENTTime(read)]).toEqual(pair);
      }),
    );
  });

  it('reads a pair apart as it reads the joined text', () => {
    expect(readZentDateTime(' 2024-03-01 ', '00:30')).toEqual(new Date(2024, 2, 2, 0, 30));
    // A missing half leaves a bare "T" at one end of the joined text, which the pattern refuses.
    expect(readZentDateTime('2024-03-01', '')).toBeUndefined();
    expect(readZentDateTime('', '10:00:00')).toBeUndefined();
  });
});

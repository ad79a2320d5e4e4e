// The local clock of these cases is Berlin's (one hour east of UTC in winter, two in summer).
process.env['TZ'] = 'Europe/Berlin';

import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  getCRC32,
  getDOCID,
  getDOCID0,
  getDOCID1,
  getUTCTimestamp,
  getZENTDate,
  getZENTTime,
  readZentDateTime,
} from './identifiers';

describe('date and time texts', () => {
  it('writes the UTC timestamp with milliseconds and Z', () => {
    expect(getUTCTimestamp(new Date(Date.UTC(2024, 2, 1, 8, 5, 7, 9)))).toBe(
      '2024-03-01T08:05:07.009Z',
    );
  });

  it('gives the local time with leading zeros and drops fractions', () => {
    expect(getZENTTime(new Date(2024, 0, 15, 9, 5, 7, 999))).toBe('09:05:07');
  });

  it('pairs a UTC date with a local time: 00:30 in Berlin is the previous UTC day', () => {
    const moment = new Date(2024, 2, 2, 0, 30, 0);
    expect(getZENTDate(moment)).toBe('2024-03-01');
    expect(getZENTTime(moment)).toBe('00:30:00');
  });
});

describe('readZentDateTime', () => {
  it.each([
    ['just after local midnight in winter', '2024-03-01T23:30:00Z'],
    ['just before local midnight', '2024-03-01T22:59:59Z'],
    ['midday', '2024-03-01T11:00:00Z'],
    ['just after local midnight in summer', '2024-07-14T22:15:00Z'],
    ['between UTC and local midnight in summer', '2024-07-14T23:45:00Z'],
    ['the turn of the year', '2024-12-31T23:10:00Z'],
  ])('reads a pair written %s back as the true moment', (_case, iso) => {
    const moment = new Date(iso);
    expect(readZentDateTime(getZENTDate(moment), getZENTTime(moment)).toISOString()).toBe(
      iso.replace('Z', '.000Z'),
    );
  });

  it('reads the pair of 2024-03-01 and 00:30 as 00:30 local time on 2 March', () => {
    expect(readZentDateTime('2024-03-01', '00:30:00')).toEqual(new Date(2024, 2, 2, 0, 30));
  });

  it.each([
    ['', '10:00:00'],
    ['2024-03-01', ''],
    ['01.03.2024', '10:00:00'],
    ['2024-03-01', '25:00:00'],
  ])('gives an invalid date for %j and %j', (date, time) => {
    expect(Number.isNaN(readZentDateTime(date, time).getTime())).toBe(true);
  });
});

describe('getCRC32', () => {
  const allBytes = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
    [allBytes, crc32(Buffer.from(allBytes, 'latin1'))],
  ])('of %j is %i', (text, expected) => {
    expect(getCRC32(text)).toBe(expected);
  });

  it('gives the same for bytes as for the byte string', () => {
    expect(getCRC32(Buffer.from(allBytes, 'latin1'))).toBe(getCRC32(allBytes));
  });
});

describe('document numbers', () => {
  const MAX_HALF = 2 ** 32 - 1;
  it.each([
    [5, 1, 2n ** 32n + 5n],
    ['5', '1', 2n ** 32n + 5n],
    [0, 0, 0n],
    [123, 0, 123n],
    [7, 2 ** 21, ((2n ** 21n) << 32n) + 7n],
    [MAX_HALF, MAX_HALF, 2n ** 64n - 1n],
    [String(MAX_HALF), '4000000000', 4000000000n * 2n ** 32n + BigInt(MAX_HALF)],
  ])('getDOCID(%j, %j) is %s and splits back exactly', (low, high, expected) => {
    const docid = getDOCID(low, high);
    expect(docid).toBe(expected);
    for (const form of [docid, docid.toString()]) {
      expect(getDOCID0(form)).toBe(Number(low));
      expect(getDOCID1(form)).toBe(Number(high));
    }
  });

  it('splits a number below 2^32 into itself and 0', () => {
    expect([getDOCID0(MAX_HALF), getDOCID1(MAX_HALF)]).toEqual([MAX_HALF, 0]);
  });
});

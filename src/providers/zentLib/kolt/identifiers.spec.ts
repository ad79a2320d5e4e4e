import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { getCRC32, getDOCID, getDOCID0, getDOCID1 } from './identifiers';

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

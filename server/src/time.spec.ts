/*
 * Feeds `parseMoment` two tables, texts it must read and texts it must turn down, and needs no
 * setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { parseMoment } from './time';

describe('parseMoment', () => {
  it.each([
    ['2024-03-01T08:15:00.000Z', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T08:15:00Z', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T08:15:00', '2024-03-01T08:15:00.000Z'],
    ['2024-03-01T08:15:00.5', '2024-03-01T08:15:00.500Z'],
    ['2024-03-01T09:15:00+01:00', '2024-03-01T08:15:00.000Z'],
    ['1700-01-01T12:00:00', '1700-01-01T12:00:00.000Z'],
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
  ])('reads %s as the moment %s', (text, iso) => {
    expect(new Date(parseMoment(text)!).toISOString()).toBe(iso);
  });

  // 30 February passes the range checks; `Date` makes it 1 March 2024, and day 1 differs from 30.
  it.each([
    '',
    'yesterday',
    '2024-02-30T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-03-01T24:00:00Z',
  ])('finds no moment in %j', (text) => {
    expect(parseMoment(text)).toBeUndefined();
  });
});

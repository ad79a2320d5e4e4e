/*
 * Pins down that ids match by integer value, as text or number, and that missing or empty ids
 * match nothing.
 */
import { sameUserId } from './user-id';

describe('sameUserId', () => {
  it.each([
    [17, 17, true],
    ['17', 17, true],
    ['17', '17', true],
    [' 17', '017', true],
    ['17', '18', false],
    [17, '170', false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 0, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameUserId(a, b)).toBe(same);
  });
});

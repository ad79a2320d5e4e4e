/*
 * Checks that missing or empty text gives an empty string and that umlauts are capitalised.
 */
import { FirstPipe } from './first.pipe';

describe('FirstPipe', () => {
  const pipe = new FirstPipe();

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['anna', 'A'],
    ['ümit', 'Ü'],
    ['Zoe', 'Z'],
  ])('%j gives %j', (input, expected) => {
    expect(pipe.transform(input)).toBe(expected);
  });
});

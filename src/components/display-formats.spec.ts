/*
 * Pins the German text of temperatures in tenths, with and without a decimal digit.
 */
import { temperatureText } from './display-formats';

describe('temperatureText', () => {
  it.each([
    [385, '38,5'],
    [370, '37'],
    [371, '37,1'],
    [420, '42'],
  ])('shows %i tenths as %s', (tenths, text) => {
    expect(temperatureText(tenths)).toBe(text);
  });
});

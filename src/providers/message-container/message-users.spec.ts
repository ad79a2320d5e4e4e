/*
 * Holds that user numbers compare as integers whatever their type, and that a label skips empty
 * parts without a stray space.
 */
import { recipientLabel, sameUserId } from './message-users';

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
    // ' 17' and '017' both parse to 17, while '' parses to NaN, which equals nothing.
    expect(sameUserId(a, b)).toBe(same);
  });
});

describe('recipientLabel', () => {
  it.each([
    [{ title: 'Dr.', fname: 'Jana', name: 'Berg' }, 'Dr. Jana Berg'],
    [{ title: '', fname: 'Jana', name: 'Berg' }, 'Jana Berg'],
    [{ title: 'Dr.', fname: '', name: 'Berg' }, 'Dr. Berg'],
  ])('for %j is %j', (user, label) => {
    expect(recipientLabel(user)).toBe(label);
  });
});

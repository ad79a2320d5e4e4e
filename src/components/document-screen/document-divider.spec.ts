/*
 * Runs local moments through the writers of the stored date and time pair and checks that the
 * divider reads the same local day back; a pair it cannot read comes out unchanged.
 */
import { getZENTDate, getZENTTime } from '../../providers/zentLib';
import { dividerText } from './document-divider';

describe('dividerText', () => {
  it.each([
    ['just after local midnight', new Date(2019, 2, 17, 0, 30, 5), '17.03.2019 00:30:05'],
    ['just before local midnight', new Date(2019, 11, 31, 23, 59, 59), '31.12.2019 23:59:59'],
  ])('shows a document made %s on its local day', (_case, madeAt, shown) => {
    expect(dividerText(getZENTDate(madeAt), getZENTTime(madeAt))).toBe(shown);
  });

  it.each([
    ['2019-03-17', undefined, '2019-03-17'],
    [undefined, undefined, ''],
  ])('shows a pair it cannot read as it stands: %j %j', (date, time, shown) => {
    expect(dividerText(date, time)).toBe(shown);
  });
});

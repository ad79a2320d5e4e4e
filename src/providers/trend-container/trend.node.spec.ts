/*
 * Feeds hand-built documents and fixed dates through the trend code and checks what comes out. The
 * points test sends documents through the stored-evaluation reader, the filter on numbers and the
 * sort; the period test checks calendar arithmetic alone.
 */
import { describe, expect, it } from 'vitest';
import { Document, getZENTDate, getZENTTime } from '../zentLib/kolt';
import { periodStart } from './trend-periods';
import { trendPointsOf } from './trend-points';

/**
 * Leaving out the moment leaves out both date and time, which makes the evaluation undated;
 * entries in `evadata` are spread last and would win over the generated ones.
 */
function evaluation(id: string, moment: Date | undefined, evadata: Record<string, string> = {}) {
  const dated = moment ? { date: getZENTDate(moment), time: getZENTTime(moment) } : {};
  return new Document({
    doc_id0: id,
    doc_id1: '1',
    content: {
      document: { version: 'DS_OFFLINE_V1', evaluation: { evadata: { ...dated, ...evadata } } },
    },
  });
}

describe('trendPointsOf', () => {
  it('places the evaluations oldest first and counts the ones without a readable moment', () => {
    const later = new Date(2024, 4, 2, 9, 0);
    const earlier = new Date(2024, 4, 1, 21, 15);
    const { points, undated } = trendPointsOf([
      evaluation('7', later, { common: '70', fever: '1', temperature: '39' }),
      evaluation('8', undefined, { common: '10' }),
      evaluation('6', earlier, { common: '60' }),
      // An empty list answer arrives as one document numbered 0.
      new Document(),
    ]);
    expect(points.map((point) => [point.key, point.moment, point.values.common])).toEqual([
      ['6-1', earlier, 60],
      ['7-1', later, 70],
    ]);
    expect(points.map((point) => point.values.temperature)).toEqual([undefined, 39]);
    // Only document 8 counts: the one numbered 0 is filtered out before its date is looked at.
    expect(undated).toBe(1);
  });
});

describe('periodStart', () => {
  it.each([
    ['weeks4', new Date(2024, 2, 10, 15, 0), new Date(2024, 1, 11)],
    ['months3', new Date(2024, 4, 31, 8, 0), new Date(2024, 1, 29)],
    ['months3', new Date(2024, 1, 14, 8, 0), new Date(2023, 10, 14)],
    ['months12', new Date(2024, 1, 29, 23, 0), new Date(2023, 1, 28)],
  ] as const)('%s back from %s starts at local midnight of %s', (period, now, start) => {
    // For example, three months back from 31 May 2024 is February, whose last day caps the 31 at
    // 29.
    expect(periodStart(period, now)).toEqual(start);
  });
});

/*
 * Checks the chart geometry as pure functions, without Angular or a DOM. Expected positions come
 * from BOX: the plot runs from x 30 to 304 and from y 10 to 194, so a change of the margins moves
 * the expectations along.
 */
import { describe, expect, it } from 'vitest';
import type { TrendPoint } from '../../providers/trend-container/trend-points';
import { BOX, chartDrawing, nearestPoint, valueY } from './trend-chart';

/**
 * Months count from 0, so this is 1 March; day 6 lies halfway to day 11 and lands at x = 30 + 0.5
 * * 274 = 167.
 */
const from = new Date(2024, 2, 1);
const to = new Date(2024, 2, 11);
const top = BOX.top;
const bottom = BOX.height - BOX.bottom;

/**
 * Values not named stay undefined, which the chart treats as gaps and not as zeros.
 */
function point(day: number, values: Partial<TrendPoint['values']>): TrendPoint {
  return {
    key: String(day),
    doc_id0: String(day),
    doc_id1: '1',
    moment: new Date(2024, 2, day),
    values: {
      common: undefined,
      itching: undefined,
      pain: undefined,
      redness: undefined,
      weep: undefined,
      temperature: undefined,
      ...values,
    },
    content: {},
  };
}

describe('chartDrawing', () => {
  const points = [
    point(1, { common: 100, itching: 0 }),
    point(6, { common: 50 }),
    point(11, { common: 0, itching: 40, temperature: 42 }),
  ];
  const drawing = chartDrawing(points, from, to, new Set());
  const series = (name: string) => drawing.series.find((s) => s.name === name)!;

  it('puts the points at their moment and value, ratings 0 at the bottom and 100 at the top', () => {
    expect(drawing.xs).toEqual([
      BOX.left,
      (BOX.left + BOX.width - BOX.right) / 2,
      BOX.width - BOX.right,
    ]);
    // With the present box this is "M30 10L167 102L304 194": 100 at the top, 50 in the middle, 0
    // at the bottom.
    expect(series('common').line).toBe(
      `M${drawing.xs[0]} ${top}L${drawing.xs[1]} ${(top + bottom) / 2}L${drawing.xs[2]} ${bottom}`,
    );
  });

  it('breaks a line at a gap and keeps a value alone as a dot', () => {
    // The missing value on day 6 ends the run, so the second value starts with M instead of L; 40
    // lies at 10 + 0.6 * 184 = 120.4.
    expect(series('itching').line).toBe(
      `M${drawing.xs[0]} ${bottom}M${drawing.xs[2]} ${valueY('itching', 40)}`,
    );
    expect(series('itching').dots.match(/h0/g)).toHaveLength(2);
    expect(series('temperature').dots).toBe(`M${drawing.xs[2]} ${top}h0`);
  });

  it('leaves hidden series out', () => {
    const shown = chartDrawing(points, from, to, new Set(['itching', 'temperature'] as const));
    // Pain, redness and weep have no values here and are still listed: only the hidden set removes
    // a series.
    expect(shown.series.map((s) => s.name)).toEqual(['common', 'pain', 'redness', 'weep']);
  });

  it('keeps temperatures outside the axis at its ends', () => {
    expect(valueY('temperature', 36.2)).toBe(bottom);
    expect(valueY('temperature', 44)).toBe(top);
  });
});

describe('nearestPoint', () => {
  // The middle between 30 and 100 is 65, so 64 and 66 fall on different sides of it; an empty list
  // gives -1.
  it.each([
    [[], 10, -1],
    [[30, 100, 300], 64, 0],
    [[30, 100, 300], 66, 1],
    [[30, 100, 300], 500, 2],
  ])('among %j the nearest to %i is %i', (xs, x, index) => {
    expect(nearestPoint(xs, x)).toBe(index);
  });
});

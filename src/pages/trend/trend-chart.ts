import type { SeriesName, TrendPoint } from '../../providers/trend-container/trend-points';
import { RATING_LABELS } from '../../providers/zentLib';

export interface Series {
  name: SeriesName;
  label: string;
  /** At least 3:1 against the light background; the dash tells the lines apart without colour. */
  colour: string;
  dash: string;
}

export const SERIES: readonly Series[] = [
  { name: 'common', label: RATING_LABELS.common, colour: '#1565c0', dash: '' },
  { name: 'itching', label: RATING_LABELS.itching, colour: '#c62828', dash: '7 3' },
  { name: 'pain', label: RATING_LABELS.pain, colour: '#6a1b9a', dash: '2 3' },
  { name: 'redness', label: RATING_LABELS.redness, colour: '#bf360c', dash: '9 3 2 3' },
  { name: 'weep', label: RATING_LABELS.weep, colour: '#00695c', dash: '4 5' },
  { name: 'temperature', label: 'Temperatur', colour: '#37474f', dash: '1 4' },
];

/** The drawing's box in SVG units; the ratings' axis on the left, the temperature's on the right. */
export const BOX = { width: 340, height: 220, left: 30, right: 36, top: 10, bottom: 26 } as const;
const PLOT_WIDTH = BOX.width - BOX.left - BOX.right;
const PLOT_HEIGHT = BOX.height - BOX.top - BOX.bottom;
/** Degrees Celsius at the bottom and top of the temperature axis (the evaluation's slider). */
export const TEMPERATURE_AXIS = { low: 37, high: 42 } as const;

export interface SeriesDrawing extends Series {
  /** One path of the runs between gaps; a value alone is shown by its dot only. */
  line: string;
  /** Every value as a round dot (a zero-length stroke with round caps). */
  dots: string;
}

export interface Tick {
  at: number;
  label: string;
}

export interface ChartDrawing {
  series: SeriesDrawing[];
  /** The x of each point, in the points' order, for finding the one tapped. */
  xs: number[];
  timeTicks: Tick[];
  ratingTicks: Tick[];
  temperatureTicks: Tick[];
}

const round = (value: number) => Math.round(value * 10) / 10;

function ratingY(value: number): number {
  return BOX.top + (1 - Math.min(100, Math.max(0, value)) / 100) * PLOT_HEIGHT;
}

function temperatureY(degrees: number): number {
  const { low, high } = TEMPERATURE_AXIS;
  const share = (Math.min(high, Math.max(low, degrees)) - low) / (high - low);
  return BOX.top + (1 - share) * PLOT_HEIGHT;
}

/** The y of a series' value; temperatures on their own axis, clamped to it. */
export function valueY(name: SeriesName, value: number): number {
  return round(name === 'temperature' ? temperatureY(value) : ratingY(value));
}

function shortDate(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(moment.getDate())}.${pad(moment.getMonth() + 1)}.`;
}

function seriesDrawing(series: Series, points: readonly TrendPoint[], xs: number[]): SeriesDrawing {
  let line = '';
  let dots = '';
  let inRun = false;
  points.forEach((point, index) => {
    const value = point.values[series.name];
    if (value === undefined) {
      inRun = false;
      return;
    }
    const at = `${xs[index]} ${valueY(series.name, value)}`;
    line += `${inRun ? 'L' : 'M'}${at}`;
    dots += `M${at}h0`;
    inRun = true;
  });
  return { ...series, line, dots };
}

/** The chart of the points over the period from `from` to `to`, without the hidden series. */
export function chartDrawing(
  points: readonly TrendPoint[],
  from: Date,
  to: Date,
  hidden: ReadonlySet<SeriesName>,
): ChartDrawing {
  const start = from.valueOf();
  const span = Math.max(1, to.valueOf() - start);
  const timeX = (moment: number) =>
    round(BOX.left + (Math.min(span, Math.max(0, moment - start)) / span) * PLOT_WIDTH);
  const xs = points.map((point) => timeX(point.moment.valueOf()));
  return {
    series: SERIES.filter(({ name }) => !hidden.has(name)).map((series) =>
      seriesDrawing(series, points, xs),
    ),
    xs,
    timeTicks: [0, 0.5, 1].map((share) => {
      const moment = start + share * span;
      return { at: timeX(moment), label: shortDate(new Date(moment)) };
    }),
    ratingTicks: [0, 50, 100].map((value) => ({
      at: valueY('common', value),
      label: String(value),
    })),
    temperatureTicks: [37, 39.5, 42].map((degrees) => ({
      at: valueY('temperature', degrees),
      // With a point, as the evaluation screen writes temperatures.
      label: String(degrees),
    })),
  };
}

/** The index of the point whose x lies nearest to x; -1 when there are none. */
export function nearestPoint(xs: readonly number[], x: number): number {
  let best = -1;
  let distance = Infinity;
  xs.forEach((at, index) => {
    const gap = Math.abs(at - x);
    if (gap < distance) {
      best = index;
      distance = gap;
    }
  });
  return best;
}

/** Where a tap at the client position lands in the drawing's units. */
export function boxX(clientX: number, rect: { left: number; width: number }): number {
  return rect.width > 0 ? ((clientX - rect.left) / rect.width) * BOX.width : 0;
}

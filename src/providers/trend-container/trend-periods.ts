export type PeriodKey = 'weeks4' | 'months3' | 'months12';

export interface TrendPeriod {
  key: PeriodKey;
  label: string;
}

export const PERIODS: readonly TrendPeriod[] = [
  { key: 'weeks4', label: '4 Wochen' },
  { key: 'months3', label: '3 Monate' },
  { key: 'months12', label: '12 Monate' },
];

export const DEFAULT_PERIOD: PeriodKey = 'months3';

/** Local midnight of the first day of the period that ends now; whole days, so that nothing of today's start is cut off. */
export function periodStart(key: PeriodKey, now: Date): Date {
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  if (key === 'weeks4') return new Date(year, month, day - 28);
  const monthsBack = key === 'months3' ? 3 : 12;
  // The same day of that month, or its last day when it is shorter (31 May gives 28 February).
  const lastDay = new Date(year, month - monthsBack + 1, 0).getDate();
  return new Date(year, month - monthsBack, Math.min(day, lastDay));
}

/** The longest window one document list reads: a month of daily evaluations, some 40 kB. */
export const WINDOW_DAYS = 31;

/**
 * The period cut into windows of at most `WINDOW_DAYS`, newest first, that meet without gap
 * (the server's bounds are inclusive; a document on a seam is dropped by its number later).
 */
export function periodWindows(from: Date, to: Date): { from: Date; to: Date }[] {
  const windows: { from: Date; to: Date }[] = [];
  let end = to;
  while (end > from) {
    const start = new Date(Math.max(from.valueOf(), end.valueOf() - WINDOW_DAYS * 86_400_000));
    windows.push({ from: start, to: end });
    end = start;
  }
  return windows.length > 0 ? windows : [{ from, to }];
}

/** Order statistics over a small set of timings; runs in Node and in the browser. */

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export interface Timing {
  medianMs: number;
  runs: number;
}

export interface TimingPlan {
  warmups: number;
  minRuns: number;
  maxRuns: number;
  /** Stop once this much time has been spent, when minRuns are done. */
  budgetMs: number;
}

export const DEFAULT_PLAN: TimingPlan = { warmups: 2, minRuns: 5, maxRuns: 40, budgetMs: 2_000 };

/** Times a synchronous operation in a bounded loop and reports the median run. */
export function timeSync(operation: () => unknown, plan: TimingPlan = DEFAULT_PLAN): Timing {
  for (let i = 0; i < plan.warmups; i++) operation();
  const times: number[] = [];
  const started = performance.now();
  while (
    times.length < plan.maxRuns &&
    (times.length < plan.minRuns || performance.now() - started < plan.budgetMs)
  ) {
    const start = performance.now();
    operation();
    times.push(performance.now() - start);
  }
  return { medianMs: median(times), runs: times.length };
}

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
  return timeSyncAlternating({ operation }, plan)['operation'];
}

/**
 * Times synchronous operations in turns, one run of each per round, so that a change of the
 * machine's load falls on all of them alike and their ratios hold; the median run of each.
 * The budget is per operation.
 */
export function timeSyncAlternating<Name extends string>(
  operations: Record<Name, () => unknown>,
  plan: TimingPlan = DEFAULT_PLAN,
): Record<Name, Timing> {
  const names = Object.keys(operations) as Name[];
  for (let i = 0; i < plan.warmups; i++) for (const name of names) operations[name]();
  const times = new Map<Name, number[]>(names.map((name) => [name, []]));
  const budgetMs = plan.budgetMs * names.length;
  const started = performance.now();
  for (
    let round = 0;
    round < plan.maxRuns && (round < plan.minRuns || performance.now() - started < budgetMs);
    round++
  ) {
    // Each in turn goes first, so that none always runs after the same neighbour.
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length];
      const start = performance.now();
      operations[name]();
      times.get(name)!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(
    names.map((name) => {
      const runs = times.get(name)!;
      return [name, { medianMs: median(runs), runs: runs.length }];
    }),
  ) as Record<Name, Timing>;
}

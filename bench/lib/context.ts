/** What every benchmark gets from the runner. */
import type { Browser } from 'playwright-core';
import type { ServedApp } from '../app/served-app';
import type { TestPictures } from './images';
import type { TimingPlan } from './stats';

export interface BenchContext {
  repoRoot: string;
  /** A temporary folder of this run, removed at its end. */
  workDir: string;
  /** Short loops for a smoke run: the figures are then only indicative. */
  quick: boolean;
  /** Where the servers under load write CPU profiles; undefined when none are taken. */
  profileDir: string | undefined;
  /** One shared headless Chromium, launched on first use. */
  browser(): Promise<Browser>;
  /** The camera picture and its two scaled JPEGs, drawn on first use. */
  pictures(): Promise<TestPictures>;
  /** The app built for this run and served by the real server, made on first use. */
  servedApp(): Promise<ServedApp>;
}

export function timingPlan(context: BenchContext): TimingPlan {
  return context.quick
    ? { warmups: 1, minRuns: 3, maxRuns: 5, budgetMs: 500 }
    : { warmups: 3, minRuns: 7, maxRuns: 25, budgetMs: 1_500 };
}

/**
 * Runs every benchmark one after the other on loopback, prints the table of figures and
 * writes them to bench/results.json.
 *
 *   npm run bench [-- --quick] [-- --only server,cipher] [-- --profile]
 *
 * With --profile every server under load writes a CPU profile, summarised in the notes and kept
 * in a folder named at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../settings/settings.mjs';
import type { ServedApp } from './app/served-app';
import { launchChromium } from './lib/chromium';
import { makeTestPictures, type TestPictures } from './lib/images';
import type { BenchContext } from './lib/context';
import { renderTable, writeResults, type BenchOutcome } from './lib/figures';

/**
 * `name` is what `--only` is matched against and what labels a failure; `run` may reject, since
 * main turns a rejection into an outcome with no figures.
 */
interface Bench {
  name: string;
  title: string;
  run(context: BenchContext): Promise<BenchOutcome>;
}

// Each benchmark's code loads when it runs, so one that cannot load leaves the others running.
// The server load runs before anything is built or served, so that nothing else takes CPU.
const BENCHES: readonly Bench[] = [
  {
    name: 'server',
    title: 'Server protocol throughput',
    run: async (context) => (await import('./server/throughput')).runServerBench(context),
  },
  {
    name: 'large-list',
    title: 'Large list beside another patient',
    run: async (context) => (await import('./server/large-list')).runLargeListBench(context),
  },
  {
    name: 'hostile-load',
    title: 'Hostile clients beside a patient',
    run: async (context) => (await import('./server/hostile-load')).runHostileLoadBench(context),
  },
  {
    name: 'scaling',
    title: 'Server processes and databases',
    run: async (context) => (await import('./server/scaling')).runScalingBench(context),
  },
  {
    name: 'cipher',
    title: 'Cipher path',
    run: async (context) => (await import('./cipher/cipher-speed')).runCipherBench(context),
  },
  {
    name: 'app-start',
    title: 'App start',
    run: async (context) => (await import('./app/app-start')).runAppStartBench(context),
  },
  {
    name: 'photo',
    title: 'Photo road in the browser',
    run: async (context) => (await import('./app/photo-road')).runPhotoRoadBench(context),
  },
  {
    name: 'calendar',
    title: 'Calendar month switch',
    run: async (context) => (await import('./app/calendar')).runCalendarBench(context),
  },
  {
    name: 'progress',
    title: 'Verlauf and Vergleich',
    run: async (context) => (await import('./app/progress')).runProgressBench(context),
  },
];

/** A resource made on first use and closed once at the end of the run. */
class Shared<T> {
  /**
   * Holds the promise rather than the value, so callers that overlap share one start. A rejected
   * promise is kept too: later callers get the same failure and nothing is tried again.
   */
  private made: Promise<T> | undefined;

  constructor(
    private readonly make: () => Promise<T>,
    private readonly close: (value: T) => Promise<void> = async () => undefined,
  ) {}

  get(): Promise<T> {
    // The assignment happens before anything is awaited, so a second call made while the first is
    // still pending finds the promise and does not start `make` again.
    this.made ??= this.make();
    return this.made;
  }

  /**
   * Closes what `get` made and does nothing if `get` was never called, so a run that needs no
   * browser does not launch one just to close it. A failed `make` is swallowed here because the
   * callers of `get` have already received that rejection.
   */
  async dispose(): Promise<void> {
    if (!this.made) return;
    const value = await this.made.catch(() => undefined);
    if (value !== undefined) await this.close(value);
  }
}

/**
 * Without a value, or with an empty one, the whole list runs. Otherwise the result follows the
 * order of BENCHES, not that of the option: `cipher,server` still runs server first, and a name
 * given twice runs once. One unknown name rejects the whole choice.
 */
function chosenBenches(only: string | undefined): readonly Bench[] {
  if (!only) return BENCHES;
  const names = only.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !BENCHES.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`,
    );
  }
  return BENCHES.filter((bench) => names.includes(bench.name));
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      only: { type: 'string' },
      profile: { type: 'boolean', default: false },
    },
  });
  // Checked before the temporary folders are made, so a misspelt name leaves nothing behind on
  // disk.
  const benches = chosenBenches(values.only);
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // Kept apart from `workDir`, which is deleted at the end, because the profiles must outlive the
  // run.
  const profileDir = values.profile
    ? mkdtempSync(join(tmpdir(), 'velmora-bench-profiles-'))
    : undefined;
  const started = Date.now();

  const browser = new Shared<Browser>(launchChromium, (opened) => opened.close());
  const context: BenchContext = {
    repoRoot,
    workDir,
    quick: values.quick ?? false,
    profileDir,
    // These three are closures because `pictures` and `app` are declared further down, and `app`
    // itself needs `context`. They must not be called before those declarations have run; the
    // first call comes from a benchmark.
    browser: () => browser.get(),
    pictures: () => pictures.get(),
    servedApp: () => app.get(),
  };
  const pictures = new Shared<TestPictures>(async () =>
    makeTestPictures(await browser.get(), workDir),
  );
  const app = new Shared<ServedApp>(
    async () => (await import('./app/served-app')).serveBuiltApp(context),
    (served) => served.close(),
  );

  const outcomes: BenchOutcome[] = [];
  try {
    for (const bench of benches) {
      const benchStarted = Date.now();
      console.log(`> ${bench.title} ...`);
      try {
        // Awaited one at a time, so that benchmarks do not compete for the CPU while they measure.
        outcomes.push(await bench.run(context));
      } catch (error) {
        // The full stack goes to the console, while the outcome keeps just the first line of the
        // message.
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        console.error(`${bench.name} failed: ${text}`);
        outcomes.push({
          bench: bench.name,
          title: bench.title,
          figures: [],
          notes: [],
          error: error instanceof Error ? error.message.split('\n')[0] : String(error),
        });
      }
      console.log(`  done in ${((Date.now() - benchStarted) / 1000).toFixed(1)} s`);
    }
  } finally {
    // Runs after a failure as well. Both closes are awaited before the work folder they were given
    // or ran beside is removed.
    await app.dispose();
    await browser.dispose();
    rmSync(workDir, { recursive: true, force: true });
  }

  // Taken after the cleanup, so the time for closing the app and the browser is included.
  const durationSeconds = (Date.now() - started) / 1000;
  console.log('\n' + renderTable(outcomes));
  const resultsPath = join(repoRoot, 'bench/results.json');
  writeResults(
    resultsPath,
    {
      finishedAt: new Date().toISOString(),
      durationSeconds,
      quick: context.quick,
      machine: {
        node: process.version,
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        memoryGB: Math.round(totalmem() / 2 ** 30),
      },
    },
    outcomes,
  );
  console.log(`\nwrote ${resultsPath} after ${durationSeconds.toFixed(0)} s`);
  if (profileDir) console.log(`CPU profiles (open in Chromium's DevTools): ${profileDir}`);
  // Looks at `error` alone: a figure beyond its target does not by itself change the exit code.
  return outcomes.some((outcome) => outcome.error) ? 1 : 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive. The second handler takes
// failures outside the benchmarks, such as a bad option.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

/**
 * A protocol load from several generator threads, so that checking the answers (decrypting each
 * one) never caps the rate of the servers it measures.
 */
import { Worker } from 'node:worker_threads';
import { mergeLoads, type LoadPlan, type LoadResult, type ThreadLoadResult } from '../lib/load';
import type { ExchangeSpec } from './exchanges';

// The thread's entry is TypeScript: the loader is registered in the thread before it loads.
const THREAD_ENTRY = new URL('./load-thread.ts', import.meta.url).href;
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(THREAD_ENTRY)}); })`;
/**
 * Days between the documents of two exchanges, so that no two are dated alike: the sessions of one
 * patient send the same photo, and one dated like another is a repeat, answered without a store.
 */
const MOMENT_SPACING_MS = 30 * 24 * 3600 * 1000;

function runThread(plan: LoadPlan, specs: ExchangeSpec[]): Promise<ThreadLoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: { plan, specs } });
    worker.once('message', (result: ThreadLoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a generator thread ended (code ${code})`)));
  });
}

/** The connections of plan spread over `threads` threads, each taking every exchange in turn. */
export async function runThreadedLoad(
  plan: LoadPlan,
  specs: readonly ExchangeSpec[],
  threads: number,
): Promise<LoadResult> {
  const share = { ...plan, connections: Math.max(1, Math.floor(plan.connections / threads)) };
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) =>
      runThread(
        share,
        specs.map((spec, index) =>
          spec.kind === 'distinctDocuments'
            ? {
                ...spec,
                firstMoment: Date.now() - (thread * specs.length + index + 1) * MOMENT_SPACING_MS,
              }
            : spec,
        ),
      ),
    ),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const elapsedSeconds = (performance.now() - started) / 1000;
  return mergeLoads(results, (cpu.user + cpu.system) / 1e6 / elapsedSeconds);
}

import { Worker } from 'node:worker_threads';

// In the server's bundle every thread is a file beside it; run from the sources, tsx reads it.
const fromSources = import.meta.url.endsWith('.ts');

/**
 * Starts the thread whose module is `name` (without extension) beside `callerUrl` in the sources,
 * and beside the server's bundle in production.
 */
export function startThread(name: string, callerUrl: string, workerData: unknown): Worker {
  if (!fromSources) return new Worker(new URL(`./${name}.mjs`, import.meta.url), { workerData });
  const thread = new URL(`./${name}.ts`, callerUrl).href;
  const code = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(thread)}, ${JSON.stringify(thread)}))`;
  return new Worker(code, { eval: true, workerData });
}

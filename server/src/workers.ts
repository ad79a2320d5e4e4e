import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/** How long the primary waits for its workers to finish their exchanges and end. */
export const WORKER_SHUTDOWN_MS = 15_000;

/**
 * Server processes per storage when none are asked for, as measured with `npm run bench` (README,
 * "Several instances") with every photo upload a store of its own: on SQLite one process stored
 * them fastest, since the file takes one writer at a time and each more process only adds waits
 * for its lock. On PostgreSQL four stored photos with the lowest p99, and as many as eight did,
 * with half their connections. Reads grow with more processes on both (`--workers`).
 */
export function defaultWorkers(storage: 'sqlite' | 'postgres'): number {
  const measured = storage === 'postgres' ? 4 : 1;
  return Math.max(1, Math.min(measured, Math.floor(availableParallelism() / 2)));
}

/**
 * In the primary process: starts `count` workers that each run the server on the shared port,
 * replaces one that dies while serving, and ends them all on SIGINT or SIGTERM. Resolves with the
 * port once every worker listens; rejects when one ends before it ever listened (its own error is on
 * standard error), after ending the others.
 */
export function startWorkers(count: number, log: (line: string) => void): Promise<number> {
  let stopping = false;
  const listening = new Set<Worker>();
  return new Promise((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork();
      worker.once('listening', (address) => {
        listening.add(worker);
        if (listening.size === count) resolve(address.port);
      });
      worker.once('exit', (code, signal) => {
        const wasListening = listening.delete(worker);
        if (stopping) return;
        if (!wasListening) {
          stopping = true;
          stopAll(() => reject(new Error(`a server worker ended at start (code ${code})`)));
          return;
        }
        log(`A server worker ended (${signal ?? `code ${code}`}); starting another.`);
        fork();
      });
    };
    for (let i = 0; i < count; i++) fork();

    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        stopAll(() => process.exit(0));
      });
    }
  });
}

/** Asks every worker to finish and end; ends those still there after the grace time. */
function stopAll(done: () => void): void {
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  if (workers.length === 0) return done();
  let left = workers.length;
  const timer = setTimeout(() => {
    for (const worker of workers) worker.process.kill('SIGKILL');
  }, WORKER_SHUTDOWN_MS);
  for (const worker of workers) {
    worker.once('exit', () => {
      if (--left === 0) {
        clearTimeout(timer);
        done();
      }
    });
    worker.process.kill('SIGTERM');
  }
}

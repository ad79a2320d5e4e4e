import type { Services } from './commands/context';

const HOUSEKEEPING_MS = 60_000;

/**
 * Removes ended sessions, audit rows beyond their retention and logon counts that can no longer hold anything off. Each task is a
 * plain delete by a cut-off, so any number of instances may run it at once.
 */
export function startHousekeeping(
  services: Services,
  onError: (task: string, error: Error) => void,
): () => void {
  const tasks: [string, () => Promise<unknown>][] = [
    ['ended sessions', () => services.sessions.sweepEnded()],
    ['audit rows beyond their retention', () => services.audit.prune()],
    ['stale logon counts', () => services.logonGuard.forgetStale()],
  ];
  const timer = setInterval(() => {
    for (const [task, run] of tasks) run().catch((error: Error) => onError(task, error));
  }, HOUSEKEEPING_MS);
  timer.unref();
  return () => clearInterval(timer);
}

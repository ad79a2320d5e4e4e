import { createHash } from 'node:crypto';

/** The keys a password attempt is counted under: the account and the client's address. */
export function logonGuardKeys(username: string, address: string): [user: string, address: string] {
  return [`user:${username.toLowerCase()}`, `address:${address}`];
}

export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return (
    'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie ' +
    `${minutes === 1 ? 'eine Minute' : `${minutes} Minuten`} und versuchen Sie es dann erneut.`
  );
}

/** Counts failed logons (and wrong old passwords) per account and per client address and holds them off once too many fail. */
export class LogonGuard {
  private readonly failures = new Map<
    string,
    { count: number; blockedUntil: number; lastAt: number }
  >();

  constructor(
    private readonly maxFailures: number,
    private readonly now: () => number,
    private readonly baseDelayMs = 30_000,
    private readonly maxDelayMs = 15 * 60_000,
  ) {}

  /** Milliseconds until the next attempt is allowed for any of the keys; 0 when it is now. */
  waitMs(keys: string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.failures.get(slot(key));
      if (entry) wait = Math.max(wait, entry.blockedUntil - now);
    }
    return wait;
  }

  recordFailure(keys: string[]): void {
    const now = this.now();
    this.forgetStale(now);
    for (const key of keys.map(slot)) {
      const entry = this.failures.get(key) ?? { count: 0, blockedUntil: 0, lastAt: now };
      entry.count++;
      entry.lastAt = now;
      const beyond = entry.count - this.maxFailures;
      if (beyond >= 0) {
        // The delay doubles with every further failure.
        entry.blockedUntil =
          now + Math.min(this.baseDelayMs * 2 ** Math.min(beyond, 20), this.maxDelayMs);
      }
      this.failures.set(key, entry);
    }
  }

  recordSuccess(keys: string[]): void {
    for (const key of keys) this.failures.delete(slot(key));
  }

  private forgetStale(now: number): void {
    for (const [key, entry] of this.failures) {
      if (entry.blockedUntil < now && now - entry.lastAt > this.maxDelayMs)
        this.failures.delete(key);
    }
  }
}

/** A fixed-size stand-in for a key: a user name as sent may be megabytes long. */
function slot(key: string): string {
  return createHash('sha256').update(key).digest('base64');
}

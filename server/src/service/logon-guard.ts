import { createHash } from 'node:crypto';
import type { LogonFailureCount, Storage } from '../storage/storage';

export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return (
    'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie ' +
    `${minutes === 1 ? 'eine Minute' : `${minutes} Minuten`} und versuchen Sie es dann erneut.`
  );
}

const BASE_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * 60_000;
// Someone guessing elsewhere can hold an account off everywhere only this long at a time.
const MAX_ACCOUNT_DELAY_MS = 2 * 60_000;
// Well beyond the longest delay, so that waiting each one out never restarts a count.
const FORGET_AFTER_MS = 60 * 60_000;

export interface LogonLimits {
  /** Failures for one account from one address, and for one account anywhere. */
  perAccount: number;
  /** Failures from one address over all accounts: many more, for a clinic's shared network. */
  perAddress: number;
}

interface Rule {
  key: string;
  threshold: number;
  maxDelayMs: number;
}

/**
 * Counts failed logons per account and address, per account and per address, in the storage that
 * every server instance shares, and holds logons off once one of them has too many.
 */
export class LogonGuard {
  constructor(
    private readonly storage: Storage,
    private readonly limits: LogonLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until this account may be tried from this address again; 0 when it is now. */
  async waitMs(username: string, address: string): Promise<number> {
    const rules = this.rules(username, address);
    const counts = await this.storage.readLogonFailures(rules.map((rule) => rule.key));
    return heldOffMs(rules, counts, this.now());
  }

  /** Counts the failure; returns how long this account is now held off from this address. */
  async recordFailure(username: string, address: string): Promise<number> {
    const rules = this.rules(username, address);
    const now = this.now();
    const counts = await this.storage.countLogonFailures(
      rules.map((rule) => rule.key),
      now,
      now - FORGET_AFTER_MS,
    );
    return heldOffMs(rules, counts, now);
  }

  /** The account's own counts end; the address's stay, or one's own account would clear them. */
  async recordSuccess(username: string, address: string): Promise<void> {
    const [pair, account] = this.rules(username, address);
    await this.storage.clearLogonFailures([pair!.key, account!.key]);
  }

  /** Forgets counts that can no longer hold anything off, so that what is kept stays bounded. */
  async forgetStale(): Promise<number> {
    return this.storage.deleteLogonFailuresBefore(this.now() - FORGET_AFTER_MS);
  }

  private rules(username: string, address: string): Rule[] {
    const account = username.toLowerCase();
    const { perAccount, perAddress } = this.limits;
    return [
      { key: slot(`pair:${address}:${account}`), threshold: perAccount, maxDelayMs: MAX_DELAY_MS },
      { key: slot(`account:${account}`), threshold: perAccount, maxDelayMs: MAX_ACCOUNT_DELAY_MS },
      { key: slot(`address:${address}`), threshold: perAddress, maxDelayMs: MAX_DELAY_MS },
    ];
  }
}

function heldOffMs(rules: Rule[], counts: Map<string, LogonFailureCount>, now: number): number {
  let wait = 0;
  for (const rule of rules) {
    const count = counts.get(rule.key);
    if (count) wait = Math.max(wait, count.lastAt + delayMs(rule, count.count) - now);
  }
  return wait;
}

/** How long after the last failure a count holds logons off: doubling beyond the threshold. */
function delayMs(rule: Rule, count: number): number {
  const beyond = count - rule.threshold;
  if (beyond < 0) return 0;
  return Math.min(BASE_DELAY_MS * 2 ** Math.min(beyond, 20), rule.maxDelayMs);
}

/** A fixed-size stand-in for a key: a user name as sent may be megabytes long. */
function slot(key: string): string {
  return createHash('sha256').update(key).digest('base64');
}

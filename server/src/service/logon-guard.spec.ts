/*
 * Exercises LogonGuard on each backend in BACKENDS, with the time taken from a `clock` that the
 * tests move by hand. Guards made in one test share a database but have separate connections, so a
 * count made by one reaches another only through the storage. Each opened storage is kept in
 * `storages`, to be closed before the database is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, type TestDatabase } from '../../test/support/backends';
import type { Storage } from '../storage/storage';
import { LogonGuard } from './logon-guard';

const LIMITS = { perAccount: 5, perAddress: 50 };
const MINUTE = 60_000;

describe.each(BACKENDS)('LogonGuard on $name', (backend) => {
  let database: TestDatabase;
  let storages: Storage[];
  let clock: number;
  /** A guard as one more server instance has it, on its own connection to the database. */
  async function newGuard(): Promise<LogonGuard> {
    const storage = await database.open();
    storages.push(storage);
    return new LogonGuard(storage, LIMITS, () => clock);
  }
  async function fail(guard: LogonGuard, username: string, address: string, times: number) {
    for (let i = 0; i < times; i++) await guard.recordFailure(username, address);
  }
  beforeEach(async () => {
    database = await backend.create();
    storages = [];
    clock = 1_000_000_000;
  });
  afterEach(async () => {
    await Promise.all(storages.map((storage) => storage.close()));
    await database.remove();
  });

  it("holds off one account's typos without the others on the same network", async () => {
    const [one, two] = [await newGuard(), await newGuard()];
    // Three failures here and two on the other instance make five, the account threshold, because
    // names are counted in lower case. At the threshold the wait is the base delay of 30_000 ms.
    await fail(one, 'erika', 'clinic', 3);
    await fail(two, 'Erika', 'clinic', 2);
    expect(await one.waitMs('erika', 'clinic')).toBe(30_000);
    expect(await two.waitMs('jonas', 'clinic')).toBe(0);

    // Further failures double the wait.
    clock += 30_000;
    // The sixth failure is one beyond the threshold: 30_000 * 2 ** 1.
    expect(await one.recordFailure('erika', 'clinic')).toBe(60_000);
  });

  it('holds off an address only after many more failures than an account', async () => {
    const guard = await newGuard();
    // A different name each time keeps every account at one failure, so only the address count
    // climbs towards its threshold of 50.
    for (let i = 0; i < 49; i++) await guard.recordFailure(`user${i}`, 'clinic');
    expect(await guard.waitMs('someone', 'clinic')).toBe(0);
    await guard.recordFailure('user49', 'clinic');
    expect(await guard.waitMs('someone', 'clinic')).toBeGreaterThan(0);
    // Signing in to one's own account does not clear the address.
    await guard.recordSuccess('someone', 'clinic');
    expect(await guard.waitMs('someone', 'clinic')).toBeGreaterThan(0);
    expect(await guard.waitMs('someone', 'home')).toBe(0);
  });

  it('lets an attacker elsewhere hold the patient off for two minutes at most', async () => {
    const guard = await newGuard();
    await fail(guard, 'erika', 'attacker', 5);
    // Six more failures bring the count to 11, six beyond the threshold: 30_000 * 2 ** 6 is 32
    // minutes, cut to 15 for the pair and to 2 for the account anywhere. The clock passes each
    // wait first.
    for (let round = 0; round < 6; round++) {
      clock += (await guard.waitMs('erika', 'attacker')) + 1;
      await guard.recordFailure('erika', 'attacker');
    }
    expect(await guard.waitMs('erika', 'attacker')).toBe(15 * MINUTE);
    expect(await guard.waitMs('erika', 'phone')).toBe(2 * MINUTE);

    await guard.recordSuccess('erika', 'phone');
    expect(await guard.waitMs('erika', 'phone')).toBe(0);
    // The success cleared the account's count and its pair with 'phone', but not its pair with
    // 'attacker'.
    expect(await guard.waitMs('erika', 'attacker')).toBe(15 * MINUTE);
  });

  it('forgets counts once they can hold nothing off, so a flood of names leaves nothing', async () => {
    const guard = await newGuard();
    for (let i = 0; i < 200; i++) await guard.recordFailure(`flood-${i}-${'x'.repeat(500)}`, 'bot');
    // One short of the threshold, leaving three counts: the pair, the account and the address.
    await fail(guard, 'erika', 'phone', 4);
    clock += 60 * MINUTE;
    // At exactly 60 minutes the last failure equals the cut-off and is kept; one millisecond later
    // it is older.
    expect(await guard.forgetStale()).toBe(0);
    clock += 1;
    // 200 names, each counted for itself and with the address, and the address once.
    expect(await guard.forgetStale()).toBe(200 * 2 + 1 + 3);
    // A fresh count after the quiet time: four old failures are not held against her.
    await fail(guard, 'erika', 'phone', 1);
    expect(await guard.waitMs('erika', 'phone')).toBe(0);
  });
});

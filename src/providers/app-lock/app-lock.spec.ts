/*
 * Drives the lock through its whole life: sign-in, idle time, background, unlocking, reload and
 * sign-out. Each test starts signed in as ERIKA with a faked clock and a hidden signal in place of
 * the real app visibility. Tests that change a signal call TestBed.tick() so that the lock's
 * effects see it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppVisibility } from '../app-visibility/app-visibility';
import { DeviceSettings } from '../device-settings/device-settings';
import { AppLock, MAX_WRONG_PASSWORDS } from './app-lock';
import { RememberedPasswordGate } from './remembered-password-gate';

const ERIKA = { username: 'erika', name: 'Dr. Erika Muster' };
const MINUTE = 60_000;

describe('AppLock', () => {
  const hidden = signal(false);
  let lock: AppLock;
  let gate: RememberedPasswordGate;

  // The tick runs the constructor's effects once, as they would not run on injection alone.
  function newLock(): AppLock {
    const made = TestBed.inject(AppLock);
    TestBed.tick();
    return made;
  }

  beforeEach(() => {
    // Only timeouts and the date are faked, so the promises and the WebCrypto hashing behind
    // unlock still complete by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Storage must be empty before the lock is created, because it reads its marker while being
    // constructed.
    sessionStorage.clear();
    localStorage.clear();
    hidden.set(false);
    TestBed.configureTestingModule({
      providers: [{ provide: AppVisibility, useValue: { hidden } }],
    });
    TestBed.inject(DeviceSettings).useFor(17);
    gate = TestBed.inject(RememberedPasswordGate);
    lock = newLock();
    lock.begin(ERIKA, 'geheim');
  });

  afterEach(() => vi.useRealTimers());

  it.each([1, 5, 15] as const)('locks after %i minutes without a touch or key', (minutes) => {
    TestBed.inject(DeviceSettings).update({ lockAfterMinutes: minutes });
    TestBed.tick();
    // For 1 minute: the key comes at 59 s, at 118 s only 59 s are idle, and the next second
    // reaches the limit of 60 s.
    vi.advanceTimersByTime(minutes * MINUTE - 1000);
    document.dispatchEvent(new KeyboardEvent('keydown'));
    vi.advanceTimersByTime(minutes * MINUTE - 1000);
    expect(lock.locked()).toBeUndefined();

    vi.advanceTimersByTime(1000);
    expect(lock.locked()).toEqual(ERIKA);
  });

  it('never locks by itself when switched off', () => {
    TestBed.inject(DeviceSettings).update({ lockAfterMinutes: 0 });
    TestBed.tick();
    vi.advanceTimersByTime(120 * MINUTE);
    expect(lock.locked()).toBeUndefined();
  });

  it.each([
    ['longer than the limit', 6 * MINUTE, ERIKA],
    ['shorter than the limit', 4 * MINUTE, undefined],
  ])('on coming back after %s in the background', (_case, away, expected) => {
    // Setting the clock fires no timer, so only the effect on hidden turning false can lock here.
    // The default limit has to lie between 4 and 6 minutes.
    hidden.set(true);
    TestBed.tick();
    // A background page's timers may not run at all.
    vi.setSystemTime(Date.now() + away);
    hidden.set(false);
    TestBed.tick();
    expect(lock.locked()).toEqual(expected);
  });

  it('opens with the right password and holds the remembered one back only while locked', async () => {
    lock.lock();
    expect(gate.held()).toBe(true);
    expect(await lock.unlock('falsch')).toBe('wrong');
    expect(lock.locked()).toEqual(ERIKA);

    expect(await lock.unlock('geheim')).toBe('opened');
    expect(lock.locked()).toBeUndefined();
    expect(gate.held()).toBe(false);
  });

  it(`signs out at the ${MAX_WRONG_PASSWORDS}th wrong password in a row`, async () => {
    lock.lock();
    const outcomes = [];
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) outcomes.push(await lock.unlock(`falsch${i}`));
    expect(outcomes).toEqual([...Array(MAX_WRONG_PASSWORDS - 1).fill('wrong'), 'sign-out']);
    // unlock only reports 'sign-out'; the gate stays held because just a matching password
    // releases it.
    expect(gate.held()).toBe(true);
  });

  it('after a reload is still locked, knows no password and asks for a new sign-in', async () => {
    lock.lock();
    expect(JSON.stringify(sessionStorage)).not.toContain('geheim');

    // A new injector stands for the reload: the hash in memory is gone, while sessionStorage keeps
    // the marker, so even the right password cannot be checked.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: AppVisibility, useValue: { hidden } }],
    });
    const reloaded = newLock();
    expect(reloaded.locked()).toEqual(ERIKA);
    expect(await reloaded.unlock('geheim')).toBe('sign-in-needed');

    reloaded.end();
    expect(reloaded.locked()).toBeUndefined();
    expect(sessionStorage.length).toBe(0);
  });

  it('does not lock once signed out', () => {
    lock.end();
    vi.advanceTimersByTime(60 * MINUTE);
    // Without a signed-in user an explicit lock() returns early too.
    lock.lock();
    expect(lock.locked()).toBeUndefined();
  });
});

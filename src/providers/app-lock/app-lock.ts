import { DOCUMENT, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { AppVisibility } from '../app-visibility/app-visibility';
import { DeviceSettings } from '../device-settings/device-settings';
import { PasswordCheck } from './password-check';
import { RememberedPasswordGate } from './remembered-password-gate';

/** Who is signed in, as the lock screen names them and a new sign-in needs them. */
export interface LockedUser {
  readonly username: string;
  readonly name: string;
}

export type UnlockOutcome = 'opened' | 'wrong' | 'sign-out' | 'sign-in-needed';

export const MAX_WRONG_PASSWORDS = 5;
const MINUTE_MS = 60_000;
const LOCKED_KEY = 'velmora_locked';
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

function readLockedMarker(): LockedUser | undefined {
  try {
    const text = sessionStorage.getItem(LOCKED_KEY);
    const marker = text ? (JSON.parse(text) as Partial<LockedUser>) : undefined;
    if (typeof marker?.username === 'string' && typeof marker.name === 'string') {
      return { username: marker.username, name: marker.name };
    }
  } catch (error: unknown) {
    console.error('the lock marker cannot be read', error);
  }
  return undefined;
}

/**
 * Locks the signed-in app after the chosen minutes without a touch or key, time in the
 * background included. The password is checked against a hash kept in memory; a reload while
 * locked finds only a marker (never the password) and asks for a new sign-in.
 */
@Injectable({ providedIn: 'root' })
export class AppLock {
  private readonly settings = inject(DeviceSettings);
  private readonly gate = inject(RememberedPasswordGate);

  private readonly lockedUser = signal<LockedUser | undefined>(readLockedMarker());
  /** The user the lock screen is shown for; none while the app is open. */
  readonly locked = this.lockedUser.asReadonly();

  private signedIn?: LockedUser;
  private check?: Promise<PasswordCheck>;
  private wrongPasswords = 0;
  private lastActivity = Date.now();
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    const document = inject(DOCUMENT);
    for (const type of ACTIVITY_EVENTS) {
      document.addEventListener(type, () => this.noteActivity(), { capture: true, passive: true });
    }
    const visibility = inject(AppVisibility);
    effect(() => {
      // Coming back to the foreground: the time away counts as time without a touch.
      if (!visibility.hidden()) untracked(() => this.lockWhenIdle());
    });
    effect(() => {
      this.settings.current();
      untracked(() => this.schedule());
    });
  }

  /** A sign-in with this password: the app is open and the lock armed for this user. */
  begin(user: LockedUser, password: string): void {
    this.signedIn = user;
    this.check = PasswordCheck.of(password);
    // A hash that cannot be made would leave a lock that never opens: log it, sign-in still works.
    this.check.catch((error: unknown) => console.error('the unlock check cannot be made', error));
    this.open();
  }

  /** Signed out: nothing to lock, and nothing of the password stays. */
  end(): void {
    this.signedIn = undefined;
    this.check = undefined;
    this.open();
    clearTimeout(this.timer);
  }

  /** Covers the app now (the idle timer and the background do it by themselves). */
  lock(): void {
    const user = this.signedIn;
    if (!user || this.lockedUser()) return;
    clearTimeout(this.timer);
    this.gate.hold();
    this.wrongPasswords = 0;
    this.lockedUser.set(user);
    try {
      sessionStorage.setItem(LOCKED_KEY, JSON.stringify(user));
    } catch (error: unknown) {
      console.error('the lock marker cannot be kept', error);
    }
  }

  /**
   * Tries a password on the lock screen. After a reload nothing in memory can check it: then a
   * new sign-in must ("sign-in-needed"), and its refusal comes back through `refused`.
   */
  async unlock(password: string): Promise<UnlockOutcome> {
    if (!this.check) return 'sign-in-needed';
    let matches: boolean;
    try {
      matches = await (await this.check).matches(password);
    } catch (error: unknown) {
      console.error('the password cannot be checked on this device', error);
      return 'sign-in-needed';
    }
    if (!matches) return this.refused();
    this.gate.release();
    this.open();
    return 'opened';
  }

  /** Wrong passwords in a row since the app locked. */
  wrongPasswordCount(): number {
    return this.wrongPasswords;
  }

  /** A wrong password; the fifth in a row signs out. */
  refused(): 'wrong' | 'sign-out' {
    this.wrongPasswords += 1;
    return this.wrongPasswords >= MAX_WRONG_PASSWORDS ? 'sign-out' : 'wrong';
  }

  private open(): void {
    this.wrongPasswords = 0;
    this.lockedUser.set(undefined);
    try {
      sessionStorage.removeItem(LOCKED_KEY);
    } catch (error: unknown) {
      console.error('the lock marker cannot be removed', error);
    }
    this.noteActivity();
  }

  private noteActivity(): void {
    this.lastActivity = Date.now();
    this.schedule();
  }

  private limitMs(): number {
    return this.settings.current().lockAfterMinutes * MINUTE_MS;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (!this.signedIn || this.lockedUser() || this.limitMs() === 0) return;
    const remaining = this.lastActivity + this.limitMs() - Date.now();
    this.timer = setTimeout(() => this.lockWhenIdle(), Math.max(remaining, 0));
  }

  private lockWhenIdle(): void {
    if (!this.signedIn || this.limitMs() === 0) return;
    if (Date.now() - this.lastActivity >= this.limitMs()) this.lock();
    else this.schedule();
  }
}

import { Injectable } from '@angular/core';

const HELD_KEY = 'velmora_remembered_password_held';

/**
 * Holds back the remembered password once the app has locked: whoever finds the phone locked
 * must not get in by a filled-in password. It stays held, across restarts, until the password
 * has been typed once.
 */
@Injectable({ providedIn: 'root' })
export class RememberedPasswordGate {
  /** Whether the remembered password may neither be filled in nor used to sign in. */
  held(): boolean {
    try {
      return localStorage.getItem(HELD_KEY) !== null;
    } catch (error: unknown) {
      // When in doubt, the password is typed.
      console.error('the remembered password gate cannot be read', error);
      return true;
    }
  }

  hold(): void {
    try {
      localStorage.setItem(HELD_KEY, '1');
    } catch (error: unknown) {
      console.error('the remembered password gate cannot be kept', error);
    }
  }

  /** The password has been typed: a remembered one may be used again. */
  release(): void {
    try {
      localStorage.removeItem(HELD_KEY);
    } catch (error: unknown) {
      console.error('the remembered password gate cannot be opened', error);
    }
  }
}

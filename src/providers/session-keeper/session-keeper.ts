import { Injectable, inject } from '@angular/core';
import { RememberedPasswordGate } from '../app-lock/remembered-password-gate';
import { CredentialStore } from '../credential-store/credential-store';
import { EventBus } from '../events/event-bus';
import { readFailure } from '../failures/failure';
import { ZentProvider } from '../zentLib';

/**
 * Keeps requests of the signed-in patient going when the server ended the session (idle time,
 * lifetime, a restart that forgot it): signs in again quietly with the remembered login and
 * repeats the request once. Without a remembered login, or while the app lock holds the
 * remembered password back, it announces "session-ended", and the app returns to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionKeeper {
  private readonly zent = inject(ZentProvider);
  private readonly credentials = inject(CredentialStore);
  private readonly events = inject(EventBus);
  private readonly passwordGate = inject(RememberedPasswordGate);

  // One renewal for all the requests that found the session ended at the same time.
  private renewal?: Promise<void>;
  private endAnnounced = false;

  constructor() {
    this.events.subscribe('login', () => (this.endAnnounced = false));
  }

  async run<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (failure) {
      if (readFailure(failure).kind !== 'session-ended') throw failure;
      await this.renew(failure);
    }
    try {
      return await request();
    } catch (failure) {
      if (readFailure(failure).kind === 'session-ended') this.announceEnd();
      throw failure;
    }
  }

  /** Resolves once signed in again; fails with the original failure when that cannot be done. */
  private renew(failure: unknown): Promise<void> {
    this.renewal ??= this.signInAgain(failure).finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  private async signInAgain(failure: unknown): Promise<void> {
    const remembered = this.passwordGate.held()
      ? undefined
      : await this.credentials.rememberedLogin();
    if (!remembered || !this.zent.holdsCredentialsOf(remembered.username)) {
      this.announceEnd();
      throw failure;
    }
    try {
      await this.zent.login(remembered.username, remembered.password);
    } catch (loginFailure) {
      console.error('signing in again failed:', loginFailure);
      // Without a connection the session may be renewed on a later try; any other refusal
      // (a changed password, a locked account) needs the patient.
      if (readFailure(loginFailure).kind === 'no-connection') throw loginFailure;
      this.announceEnd();
      throw failure;
    }
  }

  private announceEnd(): void {
    if (this.endAnnounced) return;
    this.endAnnounced = true;
    this.events.publish('session-ended', undefined);
  }
}

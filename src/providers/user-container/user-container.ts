import { Injectable, inject, signal } from '@angular/core';
import { AppLock } from '../app-lock/app-lock';
import { DeviceSettings } from '../device-settings/device-settings';
import { EventBus } from '../events/event-bus';
import { Outbox } from '../outbox/outbox';
import { User, ZentProvider } from '../zentLib';

/** The user's name as the lock screen shows it; the user name when the record has none. */
function displayName(user: User, username: string): string {
  const name = [user.title, user.fname, user.name]
    .map((part) => (part === null || part === undefined ? '' : String(part).trim()))
    .filter((part) => part !== '')
    .join(' ');
  return name || username;
}

/** The screens' one place to sign in and out; keeps the signed-in user for display. */
@Injectable({ providedIn: 'root' })
export class UserContainerProvider {
  private readonly zent = inject(ZentProvider);
  private readonly events = inject(EventBus);
  private readonly deviceSettings = inject(DeviceSettings);
  private readonly appLock = inject(AppLock);
  private readonly outbox = inject(Outbox);

  private readonly signedInUser = signal(new User());
  /** The signed-in user's record; identifier 0 while signed out. */
  readonly loginUser = this.signedInUser.asReadonly();

  /** Puts `loginUser` into its signed-out state. */
  init(): void {
    this.signedInUser.set(new User());
  }

  /** Signs in; publishes "login" with the sign-in answer before the caller's continuation runs. */
  login(username: string, password: string): Promise<void> {
    return this.zent.login(username, password).then(
      (answer) => {
        this.deviceSettings.useFor(answer.user.id);
        this.appLock.begin({ username, name: displayName(answer.user, username) }, password);
        this.signedInUser.set(answer.user);
        this.outbox.openFor(answer.user.id);
        this.events.publish('login', answer);
      },
      (text: string) => {
        console.error(text);
        return Promise.reject(text);
      },
    );
  }

  /** Reads the signed-in user again, so that the server-kept fields (`date1`) are current. */
  refreshUser(): Promise<void> {
    return this.zent.refreshUser().then(
      (answer) => {
        if (this.signedInUser().id !== 0) this.signedInUser.set(answer.user);
      },
      (text: unknown) => console.error('reading the signed-in user again failed:', text),
    );
  }

  /** Signs out at once; the server's answer to the logout is not waited for. */
  logout(): void {
    // The session provider logs a failed sign-out; nothing here depends on its outcome.
    this.zent.logout().catch(() => undefined);
    this.appLock.end();
    this.deviceSettings.forget();
    this.outbox.close();
    this.init();
  }
}

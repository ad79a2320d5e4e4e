import { Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../events/event-bus';
import { User, ZentProvider } from '../zentLib';

/** The screens' one place to sign in and out; keeps the signed-in user for display. */
@Injectable({ providedIn: 'root' })
export class UserContainerProvider {
  private readonly zent = inject(ZentProvider);
  private readonly events = inject(EventBus);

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
        this.signedInUser.set(answer.user);
        this.events.publish('login', answer);
      },
      (text: string) => {
        console.error(text);
        return Promise.reject(text);
      },
    );
  }

  /** Signs out at once; the server's answer to the logout is not waited for. */
  logout(): void {
    // The session provider logs a failed sign-out; nothing here depends on its outcome.
    this.zent.logout().catch(() => undefined);
    this.init();
  }
}

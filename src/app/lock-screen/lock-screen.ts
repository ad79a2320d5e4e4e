import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  effect,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import {
  AppLock,
  MAX_WRONG_PASSWORDS,
  type UnlockOutcome,
} from '../../providers/app-lock/app-lock';
import { RememberedPasswordGate } from '../../providers/app-lock/remembered-password-gate';
import { fillUntouched } from '../../components/untouched-fields';
import { failureMessage, readFailure } from '../../providers/failures/failure';
import { UserContainerLoader } from '../../providers/user-container/user-container-loader';

/**
 * Covers every screen while the app is locked. The screens beneath stay as they were (and
 * inert), so unlocking returns to them with everything typed. After a reload nothing in memory
 * can check the password: the unlock then signs in anew.
 */
@Component({
  selector: 'app-lock-screen',
  templateUrl: './lock-screen.html',
  styleUrl: './lock-screen.scss',
  imports: [ReactiveFormsModule, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockScreenComponent {
  /** A new sign-in from the lock screen (after a reload): the home screen should follow. */
  readonly signedIn = output<void>();
  /** The patient signed out here, or by too many wrong passwords: the login should follow. */
  readonly signedOut = output<void>();

  protected readonly lock = inject(AppLock);
  private readonly gate = inject(RememberedPasswordGate);
  private readonly userContainer = inject(UserContainerLoader);

  private readonly password = new FormControl('', {
    nonNullable: true,
    validators: Validators.required,
  });
  protected readonly form = new FormGroup({ password: this.password });
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  private readonly passwordInput = viewChild(IonInput);

  constructor() {
    const document = inject(DOCUMENT);
    effect(() => {
      const locked = this.lock.locked() !== undefined;
      // Nothing beneath can be reached by touch, keyboard or screen reader while locked.
      document.querySelector('ion-app')?.toggleAttribute('inert', locked);
      if (locked) void this.passwordInput()?.setFocus();
    });
  }

  protected async unlock(): Promise<void> {
    const user = this.lock.locked();
    if (!user || this.busy() || this.password.invalid) return;
    this.busy.set(true);
    const password = this.password.value;
    // What the patient types from now on is no longer the password being checked.
    this.password.markAsPristine();
    try {
      const outcome = await this.lock.unlock(password);
      if (outcome === 'sign-in-needed') await this.signInAgain(user.username, password);
      else this.afterCheck(outcome);
    } finally {
      this.busy.set(false);
    }
  }

  protected async signOut(): Promise<void> {
    this.password.reset();
    this.error.set('');
    try {
      (await this.userContainer.get()).logout();
    } catch (error: unknown) {
      // Without the service client's code no session was ever opened here; the lock still ends.
      console.error('the service client for signing out could not be loaded', error);
      this.lock.end();
    }
    this.signedOut.emit();
  }

  private afterCheck(outcome: Exclude<UnlockOutcome, 'sign-in-needed'>): void {
    if (outcome === 'sign-out') {
      void this.signOut();
      return;
    }
    if (outcome === 'wrong') {
      // The wrong password goes, unless the patient is already typing another one.
      fillUntouched([{ field: this.password, value: '' }]);
      this.error.set(this.wrongPasswordText());
      return;
    }
    this.password.reset();
    this.error.set('');
  }

  private async signInAgain(username: string, password: string): Promise<void> {
    try {
      await (await this.userContainer.get()).login(username, password);
    } catch (failure: unknown) {
      if (readFailure(failure).kind === 'wrong-credentials') {
        this.afterCheck(this.lock.refused());
      } else {
        console.error('signing in again from the lock screen failed:', failureMessage(failure));
        this.error.set(
          'Das Entsperren ist nicht gelungen, weil der Server nicht erreichbar ist. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
        );
      }
      return;
    }
    this.gate.release();
    this.password.reset();
    this.error.set('');
    this.signedIn.emit();
  }

  private wrongPasswordText(): string {
    const left = MAX_WRONG_PASSWORDS - this.lock.wrongPasswordCount();
    const tries = left === 1 ? 'ein Versuch' : `${left} Versuche`;
    return `Das Passwort ist falsch. Noch ${tries}, dann werden Sie abgemeldet.`;
  }
}

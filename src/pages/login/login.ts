import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, Validators } from '@angular/forms';
import { addIcons } from 'ionicons/components';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { injectScreenNav } from '../../components/screen-nav';
import { fillUntouched } from '../../components/untouched-fields';
import { RememberedPasswordGate } from '../../providers/app-lock/remembered-password-gate';
import {
  CredentialStore,
  NAME_KEY,
  PASSWORD_KEY,
} from '../../providers/credential-store/credential-store';
import { EventBus } from '../../providers/events/event-bus';
import { failureMessage, failureSentenceOf } from '../../providers/failures/failure';
import { UserContainerProvider } from '../../providers/user-container/user-container';

export { NAME_KEY, PASSWORD_KEY };

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LoginPage {
  private readonly screens = injectScreenNav();
  private readonly userContainer = inject(UserContainerProvider);
  private readonly credentials = inject(CredentialStore);
  private readonly passwordGate = inject(RememberedPasswordGate);

  readonly form = inject(FormBuilder).nonNullable.group({
    datasecurity: [true, Validators.requiredTrue],
    username: ['', Validators.required],
    password: ['', Validators.required],
    remember: [true],
  });
  readonly formValid = toSignal(this.form.statusChanges.pipe(map(() => this.form.valid)), {
    initialValue: this.form.valid,
  });
  /** Why the patient is asked to sign in again, shown above the form. */
  readonly notice = input('');
  /** The text of the last failed login. */
  readonly error = signal('');
  /** Whether the password field shows what was typed. */
  protected readonly passwordShown = signal(false);

  private signingIn = false;
  private shown = false;

  constructor() {
    addIcons({ eyeOffOutline, eyeOutline });
    const endLoginSubscription = inject(EventBus).subscribe(
      'login',
      () => {
        // One home screen per login: this screen is being replaced and listens no longer.
        endLoginSubscription();
        void this.screens.setRoot('home');
      },
      inject(DestroyRef),
    );
  }

  ionViewWillEnter(): void {
    if (this.shown) return;
    this.shown = true;
    this.loadCredentials();
  }

  /**
   * Fills in the remembered login. It may arrive after the patient started typing: then what
   * they typed stays, and the remembered pair, which belongs together, is dropped whole.
   */
  loadCredentials(): void {
    if (!this.credentials.available) return;
    // Since the app last locked, only a typed password signs in.
    const withPassword = !this.passwordGate.held();
    Promise.all([
      this.credentials.get(NAME_KEY),
      withPassword ? this.credentials.get(PASSWORD_KEY) : null,
    ]).then(
      ([name, password]) => {
        const { username, password: passwordField } = this.form.controls;
        fillUntouched([
          { field: username, value: name || undefined },
          { field: passwordField, value: password || undefined },
        ]);
      },
      (error: unknown) => console.error('reading the remembered login failed', error),
    );
  }

  /** Remembers the user name and password exactly as they stand in the form. */
  saveCredentials(): void {
    if (!this.credentials.available) return;
    const { username, password } = this.form.getRawValue();
    Promise.all([
      this.credentials.set(NAME_KEY, username),
      this.credentials.set(PASSWORD_KEY, password),
    ]).catch((error: unknown) => console.error('remembering the login failed', error));
  }

  clearCredentials(): void {
    if (!this.credentials.available) return;
    Promise.all([this.credentials.remove(NAME_KEY), this.credentials.remove(PASSWORD_KEY)]).catch(
      (error: unknown) => console.error('forgetting the remembered login failed', error),
    );
  }

  async login(): Promise<void> {
    // A second tap while a sign-in is under way would start a second logon.
    if (this.signingIn || this.form.invalid) return;
    this.signingIn = true;
    const { username, password, remember } = this.form.getRawValue();
    if (!remember) this.clearCredentials();
    try {
      await this.userContainer.login(username, password);
      // Held back, the remembered password was not filled in: this one was typed.
      this.passwordGate.release();
      if (remember) this.saveCredentials();
    } catch (failure) {
      console.error('login failed:', failureMessage(failure));
      this.error.set(failureSentenceOf(failure));
    } finally {
      this.signingIn = false;
    }
  }

  /** 1 opens the information page; every other number the privacy statement. */
  open(pageNumber: number): Promise<boolean> {
    return this.screens.push(pageNumber === 1 ? 'InfoPage' : 'DataSecurityPage');
  }
}

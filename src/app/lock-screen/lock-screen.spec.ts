/*
 * Checks what remains in the password field when the patient types while a password is still being
 * checked. SlowLock keeps the check pending, so each case can type in between and then give the
 * outcome.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FormControl } from '@angular/forms';
import { AppLock, type LockedUser, type UnlockOutcome } from '../../providers/app-lock/app-lock';
import { RememberedPasswordGate } from '../../providers/app-lock/remembered-password-gate';
import { UserContainerLoader } from '../../providers/user-container/user-container-loader';
import { LockScreenComponent } from './lock-screen';

/** The lock whose password check answers only when the test says so. */
class SlowLock {
  readonly locked = signal<LockedUser | undefined>({ username: 'anna', name: 'Anna Berg' });
  readonly wrongPasswordCount = signal(0);
  /**
   * Assigned only when unlock is called, so a test must start unlocking before it answers.
   */
  answer!: (outcome: UnlockOutcome) => void;
  readonly unlock = vi.fn(() => new Promise<UnlockOutcome>((resolve) => (this.answer = resolve)));
}

describe('LockScreenComponent', () => {
  let lock: SlowLock;

  beforeEach(() => {
    lock = new SlowLock();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppLock, useValue: lock },
        { provide: RememberedPasswordGate, useValue: { release: vi.fn() } },
        { provide: UserContainerLoader, useValue: { get: vi.fn() } },
      ],
    });
  });

  it.each([
    ['clears the wrong password', 'wrong', undefined, ''],
    ['keeps a new one typed during the check of the wrong one', 'wrong', 'neu', 'neu'],
    ['clears what was typed once it opened', 'opened', 'neu', ''],
  ] as const)('%s', async (_, outcome, typedMeanwhile, left) => {
    const fixture = TestBed.createComponent(LockScreenComponent);
    fixture.detectChanges();
    // The form and unlock are protected, as only the template uses them; the cast opens them to
    // the test.
    const screen = fixture.componentInstance as unknown as {
      form: { controls: { password: FormControl<string> } };
      unlock(): Promise<void>;
    };
    const { password } = screen.form.controls;
    // As the field does when the patient types.
    const type = (text: string) => {
      // setValue alone leaves the control pristine. The component tells new typing from the
      // checked password by the dirty mark, so it is set as well.
      password.setValue(text);
      password.markAsDirty();
    };
    type('falsch');
    // Runs synchronously up to the lock's pending answer: "falsch" is read and the field marked
    // pristine. Typing "neu" next makes it dirty again, so a wrong outcome leaves "neu" standing,
    // while an opened lock resets the field regardless.
    const unlocking = screen.unlock();
    if (typedMeanwhile) type(typedMeanwhile);
    lock.answer(outcome);
    await unlocking;
    expect(password.value).toBe(left);
  });
});

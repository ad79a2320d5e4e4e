/*
 * Drives the login page through its module with navigation, credential store and user container
 * replaced by doubles. A test opens the page, fills its form, calls login() and then decides
 * through the container how the sign-in ends. On success the container publishes "login" on the
 * event bus, the signal that makes the page set the home screen as root, and then resolves the
 * call. The credential double keeps its entries in a map, so tests can seed a remembered login
 * beforehand and inspect what was stored or removed afterwards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { RememberedPasswordGate } from '../../providers/app-lock/remembered-password-gate';
import { CredentialStore } from '../../providers/credential-store/credential-store';
import { EventBus } from '../../providers/events/event-bus';
import { UserContainerProvider } from '../../providers/user-container/user-container';
import { User } from '../../providers/zentLib/kolt/records';
import { LoginPage, NAME_KEY, PASSWORD_KEY } from './login';
import { LoginPageModule } from './login.module';

/**
 * Stands in for the device's credential store. The methods are spies, so a test can make reading
 * fail or come late.
 */
class MemoryCredentials {
  available = true;
  readonly stored = new Map<string, string>();
  /**
   * A missing key answers null, not undefined.
   */
  get = vi.fn(async (key: string) => this.stored.get(key) ?? null);
  set = vi.fn(async (key: string, value: string) => void this.stored.set(key, value));
  remove = vi.fn(async (key: string) => void this.stored.delete(key));
}

/** A user container whose sign-ins the test completes: success publishes "login" first. */
class ControlledUserContainer {
  private readonly events = TestBed.inject(EventBus);
  /**
   * Open sign-ins, oldest first; succeed() and fail() each settle the one at the front. They need
   * login() to have reached the container already, otherwise shift() returns undefined and the
   * test breaks.
   */
  private pending: { resolve: () => void; reject: (text: string) => void }[] = [];
  login = vi.fn(
    () => new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject })),
  );

  succeed(): void {
    this.events.publish('login', { user: new User({ id: '7' }) });
    this.pending.shift()!.resolve();
  }

  fail(text: string): void {
    this.pending.shift()!.reject(text);
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives the page's storage
 * work time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoginPage', () => {
  let nav: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let credentials: MemoryCredentials;
  let container: ControlledUserContainer;

  beforeEach(() => {
    nav = { setRoot: vi.fn(async () => true), push: vi.fn(async () => true) };
    credentials = new MemoryCredentials();
    // Browser storage outlives a single test, so it is emptied to keep one test's leftovers out of
    // the next.
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        { provide: IonNav, useValue: nav },
        provideStubScreens(),
        { provide: CredentialStore, useValue: credentials },
        { provide: UserContainerProvider, useFactory: () => new ControlledUserContainer() },
      ],
    });
    // The token yields the same instance the page is given. The factory delays its creation until
    // here, because its event bus field needs the configured TestBed.
    container = TestBed.inject(UserContainerProvider) as unknown as ControlledUserContainer;
    // Keeps errors that the failure tests provoke on purpose out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Calls the enter hook by hand, since no real Ionic navigation runs here, and waits for the
  // remembered login before rendering.
  async function shownPage(): Promise<ComponentFixture<LoginPage>> {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  function fill(page: LoginPage, values: Partial<ReturnType<LoginPage['form']['getRawValue']>>) {
    page.form.patchValue(values);
  }

  it('starts with both boxes ticked, empty fields and the login disabled', async () => {
    const page = (await shownPage()).componentInstance;
    expect(page.form.getRawValue()).toEqual({
      datasecurity: true,
      username: '',
      password: '',
      remember: true,
    });
    expect(page.formValid()).toBe(false);
  });

  // Both texts must be non-empty and the data security box ticked. A single blank counts as
  // filled, because the texts are not trimmed, and the remember box has no say.
  it.each([
    [{ username: 'anna', password: 'pw' }, true],
    [{ username: ' ', password: ' ' }, true],
    [{ username: 'anna', password: 'pw', datasecurity: false }, false],
    [{ username: 'anna', password: '' }, false],
    [{ username: '', password: 'pw' }, false],
    [{ username: 'anna', password: 'pw', remember: false }, true],
  ])('with %j the login is enabled: %s', async (values, enabled) => {
    const page = (await shownPage()).componentInstance;
    fill(page, values);
    expect(page.formValid()).toBe(enabled);
  });

  it('fills a remembered user name without password and stays disabled', async () => {
    credentials.stored.set(NAME_KEY, 'anna');
    const page = (await shownPage()).componentInstance;
    expect(page.form.getRawValue()).toMatchObject({ username: 'anna', password: '' });
    expect(page.formValid()).toBe(false);
  });

  // A held gate keeps the stored password out of the form. The wrong password leaves the gate
  // held; the successful sign-in releases it, so the next page fills both fields again.
  it('after a lock fills only the user name, until a typed password has signed in', async () => {
    credentials.stored.set(NAME_KEY, 'anna').set(PASSWORD_KEY, 'pw');
    const gate = TestBed.inject(RememberedPasswordGate);
    // Has to come before the page opens, as the fields are filled on entering.
    gate.hold();
    const page = (await shownPage()).componentInstance;
    expect(page.form.getRawValue()).toMatchObject({ username: 'anna', password: '' });

    fill(page, { password: 'falsch' });
    const failed = page.login();
    container.fail('ZENT Error: invalid password');
    await failed;
    expect(gate.held()).toBe(true);

    fill(page, { password: 'pw' });
    const succeeded = page.login();
    container.succeed();
    await succeeded;
    expect(gate.held()).toBe(false);
    const next = (await shownPage()).componentInstance;
    expect(next.form.getRawValue()).toMatchObject({ username: 'anna', password: 'pw' });
  });

  it('leaves what the patient typed and ticked alone when the remembered login comes late', async () => {
    credentials.stored.set(NAME_KEY, 'anna');
    credentials.stored.set(PASSWORD_KEY, 'gespeichert');
    // The promise's executor runs at once and assigns this, which the compiler cannot see, hence
    // the "!".
    let answer!: () => void;
    const late = new Promise<void>((resolve) => (answer = resolve));
    credentials.get.mockImplementation(async (key: string) => {
      await late;
      return credentials.stored.get(key) ?? null;
    });
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    page.form.controls.password.setValue('getippt');
    // Setting a value in code does not mark a control dirty as typing would, so the test does it.
    page.form.controls.password.markAsDirty();
    page.form.controls.remember.setValue(false);
    answer();
    await settle();
    // The user name stays empty although it was untouched: once the patient has typed, the late
    // login is not filled in even in part.
    expect(page.form.getRawValue()).toMatchObject({
      username: '',
      password: 'getippt',
      remember: false,
    });
  });

  it('shows the typed password on the toggle and hides it again', async () => {
    const fixture = await shownPage();
    const host: HTMLElement = fixture.nativeElement;
    const toggle = () => host.querySelector<HTMLElement>('ion-input ion-button')!;
    // The second input is the password field. Its type is read as a property of the element, not
    // as an attribute.
    const field = () => host.querySelectorAll('ion-input')[1] as unknown as { type: string };
    expect(toggle().getAttribute('aria-label')).toBe('Passwort anzeigen');
    expect(field().type).toBe('password');
    toggle().click();
    fixture.detectChanges();
    expect(toggle().getAttribute('aria-label')).toBe('Passwort verbergen');
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(field().type).toBe('text');
    toggle().click();
    fixture.detectChanges();
    expect(field().type).toBe('password');
  });

  // A rejected read must not escape the page's enter hook; the form stays as it was and can still
  // be used.
  it('keeps the fields when reading the store fails', async () => {
    credentials.get.mockRejectedValue(new Error('locked'));
    const page = (await shownPage()).componentInstance;
    expect(page.form.getRawValue()).toMatchObject({ username: '', password: '' });
  });

  // Two wordings of a wrong login share one message, and the server's text about too many attempts
  // is passed on without its prefix. A failure the page does not recognise gets the general
  // message, so its technical wording stays off the screen.
  it.each([
    ['ZENT Error: Login failed: invalid user/password (17)', 'Benutzername/Passwort sind falsch'],
    ['ZENT Error: invalid password', 'Benutzername/Passwort sind falsch'],
    [
      'ZENT Error - No response received',
      'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    ],
    [
      'ZENT Error: Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie eine Minute und versuchen Sie es dann erneut.',
      'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie eine Minute und versuchen Sie es dann erneut.',
    ],
    [
      'ZENT Error - the logon answer holds no Key',
      'Es ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
    ],
  ])('shows the failure %j as "Fehler: %s"', async (failure, shown) => {
    const fixture = await shownPage();
    const page = fixture.componentInstance;
    fill(page, { username: 'anna', password: 'falsch' });
    const attempt = page.login();
    container.fail(failure);
    await attempt;
    fixture.detectChanges();
    // The signal holds the bare message; "Fehler: " is added when it is rendered.
    expect(page.error()).toBe(shown);
    expect((fixture.nativeElement as HTMLElement).querySelector('.error-line')?.textContent).toBe(
      `Fehler: ${shown}`,
    );
    expect(page.form.getRawValue()).toMatchObject({ username: 'anna', password: 'falsch' });
  });

  // Unticking the box removes the old login whatever the outcome, so the removal must not depend
  // on a success.
  it.each(['succeed', 'fail'] as const)(
    'with "Zugangsdaten speichern" unticked removes the remembered login (login %s)',
    async (outcome) => {
      credentials.stored.set(NAME_KEY, 'alt').set(PASSWORD_KEY, 'alt-pw');
      const page = (await shownPage()).componentInstance;
      fill(page, { username: 'anna', password: 'pw', remember: false });
      const attempt = page.login();
      if (outcome === 'succeed') container.succeed();
      else container.fail('ZENT Error: invalid password');
      await attempt;
      // The storage work may go on after login() has resolved, so the map is read one timer turn
      // later.
      await settle();
      expect(credentials.stored.size).toBe(0);
    },
  );

  // The blanks around the user name must survive, since a trimmed name would differ from the one
  // that signed in.
  it('stores exactly the typed login after a success and nothing after a failure', async () => {
    credentials.stored.set(NAME_KEY, 'alt').set(PASSWORD_KEY, 'alt-pw');
    const page = (await shownPage()).componentInstance;
    fill(page, { username: ' anna ', password: 'pw 1' });
    const failed = page.login();
    container.fail('ZENT Error: invalid password');
    await failed;
    await settle();
    // The box is still ticked here, so it is the failure alone that prevents storing.
    expect(credentials.set).not.toHaveBeenCalled();

    const succeeded = page.login();
    container.succeed();
    await succeeded;
    await settle();
    expect(Object.fromEntries(credentials.stored)).toEqual({
      [NAME_KEY]: ' anna ',
      [PASSWORD_KEY]: 'pw 1',
    });
  });

  // The first sign-in stays open while the second call returns without reaching the container.
  // Once the first has ended, a further tap must count again.
  it('ignores a second tap on "Anmelden" while a sign-in is under way', async () => {
    const page = (await shownPage()).componentInstance;
    fill(page, { username: 'anna', password: 'pw' });
    const first = page.login();
    await page.login();
    expect(container.login).toHaveBeenCalledTimes(1);
    container.succeed();
    await first;
    // Not awaited, because nothing settles this third attempt; the container is called before
    // login() returns, so the count can be checked at once.
    void page.login();
    expect(container.login).toHaveBeenCalledTimes(2);
  });

  // Each round destroys its page after one login event. If destroyed pages kept listening, the
  // rounds would add 1, 2 and 3 calls, six instead of three.
  it('makes one home screen the root per login, however often the login screen was replaced', async () => {
    const events = TestBed.inject(EventBus);
    for (let round = 0; round < 3; round++) {
      const fixture = await shownPage();
      events.publish('login', { user: new User() });
      fixture.destroy();
    }
    await settle();
    expect(nav.setRoot).toHaveBeenCalledTimes(3);
    expect(nav.setRoot.mock.calls.every(([page]) => page === STUB_SCREENS.home)).toBe(true);

    // A page destroyed before the event must not navigate any more, so the count stays at three.
    const replaced = await shownPage();
    replaced.destroy();
    events.publish('login', { user: new User() });
    await settle();
    expect(nav.setRoot).toHaveBeenCalledTimes(3);
  });

  // Number 1 leads to the info screen, while both 0 and 2 lead to data security. The undefined
  // shows that the screen is pushed without parameters.
  it.each([
    [1, STUB_SCREENS.InfoPage],
    [0, STUB_SCREENS.DataSecurityPage],
    [2, STUB_SCREENS.DataSecurityPage],
  ])('open(%i) pushes %o', async (pageNumber, target) => {
    const page = (await shownPage()).componentInstance;
    await page.open(pageNumber);
    expect(nav.push).toHaveBeenCalledWith(target, undefined);
  });
});

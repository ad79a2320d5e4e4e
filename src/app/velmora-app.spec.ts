/*
 * Tests the start of the root component: the tutorial becomes the root of the nav, the status bar
 * and splash steps wait for the platform, and a failed load gives a message in place of the nav.
 * Each test calls configure first, creates the component, lets its promises settle and runs change
 * detection before it looks at the page.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { OverlayElements } from '../components/overlay-controllers';
import { SCREEN_REGISTRY, type ScreenRegistry } from '../components/screen-nav';
import { stubScreenRegistry } from '../components/screen-nav.testing';
import { TutorialPage } from '../pages/tutorial/tutorial';
import { AppModule } from './app.module';
import { SplashScreenControl, StatusBarControl } from './platform-services';
import { SCREENS } from './screens';
import { VelmoraApp } from './velmora-app';

/**
 * A timer callback runs after the promise callbacks already queued, so start-up steps that wait
 * only on resolved promises are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('VelmoraApp', () => {
  let ready!: () => void;
  let statusBar: { styleDefault: ReturnType<typeof vi.fn> };
  let splashScreen: { hide: ReturnType<typeof vi.fn> };

  // Only the first screen is real: what the app fetches after it would otherwise still be
  // loading when the test environment is torn down.
  const firstScreenOnly: ScreenRegistry = {
    ...stubScreenRegistry(),
    TutorialPage: SCREENS.TutorialPage,
  };

  function configure(screens: ScreenRegistry = firstScreenOnly): void {
    // The executor runs at once, so `ready` is set when configure returns; the platform stays
    // unready until a test calls it.
    const platformReady = new Promise<void>((resolve) => (ready = resolve));
    statusBar = { styleDefault: vi.fn(async () => undefined) };
    splashScreen = { hide: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: StatusBarControl, useValue: statusBar },
        { provide: SplashScreenControl, useValue: splashScreen },
        { provide: SCREEN_REGISTRY, useValue: screens },
        { provide: OverlayElements, useValue: { load: async () => undefined } },
      ],
    });
  }

  it('starts on the tutorial and styles the status bar and hides the splash only once the platform is ready', async () => {
    configure();
    const fixture = TestBed.createComponent(VelmoraApp);
    await settle();
    // The root is set after an awaited load, so the nav can be looked for only after settling and
    // rendering.
    fixture.detectChanges();
    const nav = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-nav',
    ) as HTMLIonNavElement;
    expect(nav.root).toBe(TutorialPage);
    // The first screen is up while the platform is still unready, which shows that the one does
    // not wait for the other.
    expect(statusBar.styleDefault).not.toHaveBeenCalled();
    expect(splashScreen.hide).not.toHaveBeenCalled();

    // Resolves platform.ready(), on which whenPlatformReady waits before it starts both steps.
    ready();
    await settle();
    expect(statusBar.styleDefault).toHaveBeenCalledTimes(1);
    expect(splashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('says so in German when the first screen cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Failed to fetch dynamically imported module');
    // Only the tutorial's loader is replaced; showFirstScreen catches its rejection, logs it and
    // sets startFailed, while the root stays undefined.
    configure({
      ...firstScreenOnly,
      TutorialPage: { ...SCREENS.TutorialPage, load: async () => Promise.reject(failure) },
    });
    const fixture = TestBed.createComponent(VelmoraApp);
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-nav')).toBeNull();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain(
      'Die App konnte nicht geladen werden.',
    );
    expect(error).toHaveBeenCalledWith(
      'the first screen TutorialPage could not be loaded',
      failure,
    );
  });
});

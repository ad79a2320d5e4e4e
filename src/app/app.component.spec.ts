/*
 * Holds the platform's ready promise open to show that VelmoraApp chooses its first screen at once
 * but touches the status bar and splash screen only after that promise resolves.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TutorialPage } from '../pages/tutorial/tutorial';
import { VelmoraApp } from './app.component';
import { AppModule } from './app.module';
import { SplashScreenControl, StatusBarControl } from './platform-services';

describe('VelmoraApp', () => {
  it('starts on the tutorial and styles the status bar and hides the splash only once the platform is ready', async () => {
    // Taken out of the promise so that the test decides when the platform becomes ready.
    let ready!: () => void;
    const platformReady = new Promise<void>((resolve) => (ready = resolve));
    const statusBar = { styleDefault: vi.fn(async () => undefined) };
    const splashScreen = { hide: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: StatusBarControl, useValue: statusBar },
        { provide: SplashScreenControl, useValue: splashScreen },
      ],
    });

    // Built in an injection context without a fixture, so the constructor runs but no template is
    // rendered.
    const app = TestBed.runInInjectionContext(() => new VelmoraApp());
    expect(app.root).toBe(TutorialPage);
    // A timer fires after all pending promise callbacks, so a call made too early would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(statusBar.styleDefault).not.toHaveBeenCalled();
    expect(splashScreen.hide).not.toHaveBeenCalled();

    ready();
    await new Promise((resolve) => setTimeout(resolve));
    expect(statusBar.styleDefault).toHaveBeenCalledTimes(1);
    expect(splashScreen.hide).toHaveBeenCalledTimes(1);
  });
});

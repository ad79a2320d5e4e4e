/*
 * The root component picks the first screen from the page's address and starts two independent
 * jobs that the constructor does not wait for. One styles the status bar and hides the splash
 * screen once the platform is ready; the other loads the overlay elements after the first screen.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject, type Type } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TutorialPage } from '../pages/tutorial/tutorial';
import { OverlayElements } from './overlay-controllers';
import { SplashScreenControl, StatusBarControl } from './platform-services';
import { screenForPath, screenPathOf } from './screens';
import { afterFirstScreen } from './startup';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class VelmoraApp {
  /** The tutorial, unless the app was opened at the address of another screen. */
  readonly root: Type<unknown>;

  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly overlayElements = inject(OverlayElements);

  constructor() {
    const document = inject(DOCUMENT);
    const path = screenPathOf(document.location, document.baseURI);
    // An address that matches no screen falls back to the tutorial.
    this.root = screenForPath(path)?.page ?? TutorialPage;
    void this.whenPlatformReady();
    void this.loadOverlaysAfterFirstScreen();
  }

  // At hand before any send, even one made while the server is unreachable.
  private async loadOverlaysAfterFirstScreen(): Promise<void> {
    // Nobody awaits this promise, so a failed load is caught and logged here; otherwise it would
    // surface as an unhandled rejection.
    try {
      await afterFirstScreen();
      await this.overlayElements.load();
    } catch (error: unknown) {
      console.error('the alert and loading overlays could not be loaded', error);
    }
  }

  private async whenPlatformReady(): Promise<void> {
    await this.platform.ready();
    // allSettled lets each step finish on its own: if styling the status bar is rejected, the
    // splash screen is still hidden and the failure is logged.
    const steps = await Promise.allSettled([
      this.statusBar.styleDefault(),
      this.splashScreen.hide(),
    ]);
    for (const step of steps) {
      if (step.status === 'rejected') console.error('platform start-up step failed', step.reason);
    }
  }
}

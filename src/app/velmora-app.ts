import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injector,
  inject,
  signal,
  viewChild,
  type Type,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/ion-nav';
import { OverlayElements } from '../components/overlay-controllers';
import { afterFirstScreen } from '../components/paint-timing';
import { SCREEN_NAMES, SCREEN_REGISTRY, type ScreenName } from '../components/screen-nav';
import { EventBus } from '../providers/events/event-bus';
import { SESSION_ENDED_TEXT } from '../providers/failures/failure';
import { PrivacyScreenControl, SplashScreenControl, StatusBarControl } from './platform-services';
import { UserContainerLoader } from '../providers/user-container/user-container-loader';
import { NavHistory, screensAfterReload } from './nav-history';
import { screenForPath, screenPathOf } from './screens';

@Component({
  selector: 'app-root',
  templateUrl: './velmora-app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class VelmoraApp {
  /** The tutorial, unless the app was opened at the address of another screen. */
  protected readonly root = signal<Type<unknown> | undefined>(undefined);
  protected readonly startFailed = signal(false);

  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly privacyScreen = inject(PrivacyScreenControl);
  private readonly overlayElements = inject(OverlayElements);
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly nav = viewChild(IonNav);
  private readonly userContainer = inject(UserContainerLoader);
  private readonly injector = inject(Injector);
  private readonly navHistory = inject(NavHistory);
  /** Screens that go on the first one once it shows, after a reload on one of them. */
  private readonly reopened: ScreenName[];

  constructor() {
    inject(EventBus).subscribe('session-ended', () => void this.returnToLogin());
    const document = inject(DOCUMENT);
    const path = screenPathOf(document.location, document.baseURI);
    const [first, ...above] = screensAfterReload(screenForPath(this.screens, path));
    this.reopened = above;
    this.navHistory.start(first);
    void this.showFirstScreen(first);
    void this.whenPlatformReady();
    void this.loadRestAfterFirstScreen(first);
    if (Capacitor.isNativePlatform()) void this.followReminderTaps();
  }

  /** The browser's history follows every change of the stack. */
  protected stackChanged(event: Event): void {
    this.navHistory
      .changed(event.target as HTMLIonNavElement)
      .catch((error: unknown) => console.error('the history could not follow the screens', error));
    void this.reopen();
  }

  /** Puts the screens of a reload on the first one, at once and without a transition. */
  private async reopen(): Promise<void> {
    for (const name of this.reopened.splice(0)) {
      await this.show(name, (nav, page) => nav.push(page, undefined, { animated: false }));
    }
  }

  private async showFirstScreen(name: ScreenName): Promise<void> {
    try {
      this.root.set(await this.screens[name].load());
    } catch (error: unknown) {
      console.error(`the first screen ${name} could not be loaded`, error);
      this.startFailed.set(true);
    }
  }

  /** The session ended and could not be renewed: the patient signs in again, told why. */
  private async returnToLogin(): Promise<void> {
    (await this.userContainer.get()).logout();
    return this.show('LoginPage', (nav, page) => nav.setRoot(page, { notice: SESSION_ENDED_TEXT }));
  }

  /** Replaces the stack, for the lock screen's sign-in and sign-out. */
  protected showOnly(name: ScreenName): Promise<void> {
    return this.show(name, (nav, page) => nav.setRoot(page));
  }

  /** The phone's reminder notifications; a browser never fetches their code. */
  private async followReminderTaps(): Promise<void> {
    try {
      const { ReminderNotifications } =
        await import('../providers/reminders/reminder-notifications');
      this.injector
        .get(ReminderNotifications)
        .onTap((kind) => void this.showOnTop(kind === 'eva' ? 'EvaPage' : 'PhotoPage'));
    } catch (error: unknown) {
      console.error('the reminder notifications could not be started', error);
    }
  }

  /** A tapped reminder's screen, over whatever is shown; signed out there is none to open. */
  private async showOnTop(name: ScreenName): Promise<void> {
    try {
      if (!(await this.userContainer.get()).loginUser().id) return;
    } catch (error: unknown) {
      console.error(`screen ${name} could not be shown`, error);
      return;
    }
    await this.show(name, (nav, page) => nav.push(page));
  }

  private async show(
    name: ScreenName,
    place: (nav: IonNav, page: Type<unknown>) => Promise<unknown>,
  ): Promise<void> {
    const nav = this.nav();
    if (!nav) return;
    try {
      await place(nav, await this.screens[name].load());
    } catch (error: unknown) {
      console.error(`screen ${name} could not be shown`, error);
    }
  }

  /**
   * The overlays, at hand before any send, even one made while the server is unreachable; then
   * the other screens with the service client they share, so that a tap opens them at once.
   */
  private async loadRestAfterFirstScreen(first: ScreenName): Promise<void> {
    await afterFirstScreen();
    try {
      await this.overlayElements.load();
    } catch (error: unknown) {
      console.error('the alert and loading overlays could not be loaded', error);
    }
    const others = SCREEN_NAMES.filter((name) => name !== first);
    const loads = await Promise.allSettled(others.map((name) => this.screens[name].load()));
    loads.forEach((load, index) => {
      // Opening the screen tries again and tells the patient if it still fails.
      if (load.status === 'rejected') {
        console.warn(`screen ${others[index]} could not be fetched ahead`, load.reason);
      }
    });
  }

  private async whenPlatformReady(): Promise<void> {
    await this.platform.ready();
    const steps = await Promise.allSettled([
      this.statusBar.styleDefault(),
      this.splashScreen.hide(),
      this.privacyScreen.enable(),
    ]);
    for (const step of steps) {
      if (step.status === 'rejected') console.error('platform start-up step failed', step.reason);
    }
  }
}

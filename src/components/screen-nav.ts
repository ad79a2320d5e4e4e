import { inject, InjectionToken, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { LazyAlertController } from './overlay-controllers';

/** The names the screens are registered under. */
export const SCREEN_NAMES = [
  'TutorialPage',
  'LoginPage',
  'home',
  'InputListPage',
  'PhotoPage',
  'EvaPage',
  'OutputListPage',
  'MessageListPage',
  'MessagePage',
  'ToolListPage',
  'InfoPage',
  'LicencePage',
  'DataSecurityPage',
  'TrendPage',
  'ComparePage',
  'RemindersPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** Gives a screen's class, at once or once its code has been fetched (`() => import(…)`). */
export type ScreenLoader = () => Type<unknown> | Promise<Type<unknown>>;

export interface ScreenRegistration {
  readonly load: ScreenLoader;
  /** Path under which the screen opens from an address; `:name` parts match any one segment. */
  readonly segment: string;
}

export type ScreenRegistry = Readonly<Record<ScreenName, ScreenRegistration>>;

/**
 * Every screen by name, provided by the app module. Screens reach one another only through it,
 * so no screen imports another and a screen's code can stay out of the first download.
 */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');

export type ScreenParams = Record<string, unknown>;

/** The navigation stack of the screen that injected it, by screen name. */
export interface ScreenNav {
  /** Puts the screen on top; its back control pops it again. */
  push(name: ScreenName, params?: ScreenParams): Promise<boolean>;
  /** Replaces the whole stack by the screen. */
  setRoot(name: ScreenName): Promise<boolean>;
  /** Takes the screen on top off again, back to the one beneath. */
  back(): Promise<boolean>;
}

export const SCREEN_LOAD_FAILED =
  'Die Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.';

/** The screen nav of the calling screen: call it where `inject` works (field or constructor). */
export function injectScreenNav(): ScreenNav {
  const nav = inject(IonNav);
  const registry = inject(SCREEN_REGISTRY);
  const alerts = inject(LazyAlertController);

  async function showLoadFailure(): Promise<void> {
    try {
      const alert = await alerts.create({ message: SCREEN_LOAD_FAILED, buttons: ['OK'] });
      await alert.present();
    } catch (error: unknown) {
      console.error('the alert about a screen that failed to load could not be shown', error);
    }
  }

  /** Shows the screen once its class is at hand; a screen that fails to load is reported. */
  async function open(name: ScreenName, show: (page: Type<unknown>) => Promise<boolean>) {
    let page: Type<unknown>;
    try {
      page = await registry[name].load();
    } catch (error: unknown) {
      console.error(`screen ${name} could not be loaded`, error);
      await showLoadFailure();
      return false;
    }
    return show(page);
  }

  return {
    push: (name, params) => open(name, (page) => nav.push(page, params)),
    setRoot: (name) => open(name, (page) => nav.setRoot(page)),
    back: () => nav.pop(),
  };
}

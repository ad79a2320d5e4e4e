import { DestroyRef, DOCUMENT, inject, Injectable, type Type } from '@angular/core';
import { SCREEN_NAMES, SCREEN_REGISTRY, type ScreenName } from '../components/screen-nav';
import { UserContainerLoader } from '../providers/user-container/user-container-loader';
import { BackButtonControl } from './platform-services';

/** The parts of Ionic's nav element that the history uses. */
export type NavStack = Pick<
  HTMLIonNavElement,
  'getLength' | 'getActive' | 'popTo' | 'canGoBack' | 'pop'
>;

/** What each history entry of the app remembers: how deep the screen stack stood. */
interface EntryState {
  velmoraDepth: number;
}

/**
 * Screens a reload may come back to as they were: they neither need a session nor belong to a
 * sign-in under way (a reload on the login screen starts over, as the start).
 */
const REOPENED_SCREENS: readonly ScreenName[] = ['InfoPage', 'LicencePage', 'DataSecurityPage'];

/**
 * The stack a reload at an address opens, first screen first: a session lives in memory only,
 * so every screen that needs one leads back to the start. A screen opened again lies on the
 * start, so that back leads there and not out of the app.
 */
export function screensAfterReload(name: ScreenName | undefined): ScreenName[] {
  return name && REOPENED_SCREENS.includes(name) ? ['TutorialPage', name] : ['TutorialPage'];
}

/** The address part after "#" of a screen: its segment, the user's number in place of ":user-id". */
export function screenHash(segment: string, userId: string): string {
  return `#/${segment.replace(/:[^/]+/g, userId || '0')}`;
}

function navElement(element: Element | null | undefined): HTMLIonNavElement | undefined {
  return element?.tagName === 'ION-NAV' ? (element as HTMLIonNavElement) : undefined;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.velmoraDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Keeps the browser's history in step with the screen stack, so that the browser's back (and a
 * phone browser's back gesture) pops a screen like the back control, and leaves the app only at
 * its first screen. One history entry per stacked screen; its address names the screen after
 * "#", which the server never sees. On the installed app the hardware back button does the same.
 */
@Injectable({ providedIn: 'root' })
export class NavHistory {
  private readonly document = inject(DOCUMENT);
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly userContainer = inject(UserContainerLoader);
  private readonly destroyRef = inject(DestroyRef);
  private readonly backButton = inject(BackButtonControl);
  private nav: NavStack | undefined;
  /** The changes of the stack followed so far, one after the other. */
  private following: Promise<void> = Promise.resolve();
  /** The stack depth the current history entry stands for. */
  private depth = 1;
  /** Ends a history move of our own, whose popstate event is no back of the patient's. */
  private ownMoveDone: (() => void) | undefined;

  /** Begins with the first screen shown; the entry the app was opened with becomes its entry. */
  start(first: ScreenName): void {
    const history = this.document.defaultView?.history;
    if (!history) return;
    const state: EntryState = { velmoraDepth: 1 };
    history.replaceState(state, '', screenHash(this.registry[first].segment, ''));
    const onPop = (event: PopStateEvent) => this.browserMoved(event.state);
    const follow = (nav: HTMLIonNavElement) =>
      this.changed(nav).catch((error: unknown) =>
        console.error('the history could not follow the screens', error),
      );
    // A screen about to enter stands in the stack already: its entry is there before the
    // transition runs, so that a back during it pops instead of leaving the app.
    const onEnter = (event: Event) => {
      const nav = navElement((event.target as Element | null)?.parentElement);
      if (nav) void follow(nav);
    };
    // A new root or a pop takes the screens it replaces off the stack only once its transition
    // is over: the entering screen still saw them on top.
    const onChanged = (event: Event) => {
      const nav = navElement(event.target as Element | null);
      if (nav) void follow(nav);
    };
    const view = this.document.defaultView;
    view?.addEventListener('popstate', onPop);
    this.document.addEventListener('ionViewWillEnter', onEnter, { capture: true });
    this.document.addEventListener('ionNavDidChange', onChanged, { capture: true });
    this.destroyRef.onDestroy(() => {
      view?.removeEventListener('popstate', onPop);
      this.document.removeEventListener('ionViewWillEnter', onEnter, { capture: true });
      this.document.removeEventListener('ionNavDidChange', onChanged, { capture: true });
    });
    void this.followBackButton();
  }

  /**
   * After every change of the stack: a push adds an entry, a pop of the app's own goes back.
   * Changes are followed one after the other, each from where the one before left the history.
   */
  changed(nav: NavStack): Promise<void> {
    const next = this.following.then(() => this.follow(nav));
    this.following = next.catch(() => undefined);
    return next;
  }

  private async follow(nav: NavStack): Promise<void> {
    this.nav = nav;
    const history = this.document.defaultView?.history;
    if (!history) return;
    const depth = await nav.getLength();
    const before = this.depth;
    this.depth = depth;
    if (depth > before) {
      // The entries first, at once, so that a back right now stays in the app; their address
      // follows once the screen is known, unless the patient has gone back meanwhile.
      for (let level = before + 1; level <= depth; level++) {
        history.pushState({ velmoraDepth: level } satisfies EntryState, '');
      }
      const hash = await this.hashOfTop(nav);
      if (depthOf(history.state) === depth) history.replaceState(history.state, '', hash);
    } else {
      if (depth < before) {
        const moved = new Promise<void>((resolve) => (this.ownMoveDone = resolve));
        history.go(depth - before);
        await moved;
      }
      // Back on the entry of that depth, or the stack replaced by a new root: the entry names
      // the screen now on top.
      history.replaceState(
        { velmoraDepth: depth } satisfies EntryState,
        '',
        await this.hashOfTop(nav),
      );
    }
  }

  /** The browser went back (or forward) to an entry of the app. */
  private browserMoved(state: unknown): void {
    if (this.ownMoveDone) {
      this.ownMoveDone();
      this.ownMoveDone = undefined;
      return;
    }
    // In turn with the changes of the stack: a back during a push pops once the push is done.
    this.following = this.following.then(() => this.popTo(depthOf(state) ?? 1));
  }

  private async popTo(target: number): Promise<void> {
    const nav = this.nav;
    if (!nav || target >= this.depth) return;
    this.depth = target;
    try {
      await nav.popTo(target - 1);
    } catch (error: unknown) {
      console.error('going back a screen failed', error);
    }
  }

  private async followBackButton(): Promise<void> {
    try {
      await this.backButton.follow(() => void this.hardwareBack());
    } catch (error: unknown) {
      console.error('the back button could not be followed', error);
    }
  }

  /** Pops a screen; on the first screen the phone leaves the app, as its back button does. */
  private async hardwareBack(): Promise<void> {
    const nav = this.nav;
    try {
      if (nav && (await nav.canGoBack())) await nav.pop();
      else await this.backButton.leaveApp();
    } catch (error: unknown) {
      console.error('the back button could not go back', error);
    }
  }

  private async hashOfTop(nav: NavStack): Promise<string> {
    const top = (await nav.getActive())?.component as Type<unknown> | undefined;
    const name = top ? await this.nameOf(top) : undefined;
    if (!name) return '';
    const { segment } = this.registry[name];
    // Only screens of a signed-in user name them; the container is loaded by then.
    const userId = segment.includes(':')
      ? String((await this.userContainer.get()).loginUser().id ?? '')
      : '';
    return screenHash(segment, userId);
  }

  /** Every screen's code is fetched ahead once the first screen shows; asking costs no download. */
  private async nameOf(component: Type<unknown>): Promise<ScreenName | undefined> {
    for (const name of SCREEN_NAMES) {
      try {
        if ((await this.registry[name].load()) === component) return name;
      } catch {
        // A screen whose code could not be fetched is not the one shown.
      }
    }
    return undefined;
  }
}

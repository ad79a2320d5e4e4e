/*
 * Checks that NavHistory keeps the browser's history and the app's stack of screens in step in
 * both directions. The tests change a fake stack and report it through changed(), or move the
 * browser and wait for popstate, then compare the address with the stack. Browser moves and
 * promise callbacks finish later, so each step is awaited before anything is checked. The last
 * group covers the pure functions that rebuild a stack after a reload and form the hash.
 */
import { TestBed } from '@angular/core/testing';
import { SCREEN_REGISTRY, type ScreenRegistry } from '../components/screen-nav';
import { UserContainerLoader } from '../providers/user-container/user-container-loader';
import { NavHistory, screenHash, screensAfterReload, type NavStack } from './nav-history';
import { BackButtonControl } from './platform-services';

/**
 * Empty classes suffice, because a screen is recognised by its class alone.
 */
class Screen {}
class Tutorial extends Screen {}
class Login extends Screen {}
class Info extends Screen {}
class Home extends Screen {}

/**
 * Covers both kinds of entry: a screen at hand at once and screens loaded by promise. The home
 * segment has a parameter to be filled with the user's id.
 */
const registry = {
  TutorialPage: { load: () => Tutorial, segment: 'tutorial' },
  LoginPage: { load: async () => Login, segment: 'login' },
  InfoPage: { load: async () => Info, segment: 'info' },
  home: { load: async () => Home, segment: 'home/:user-id' },
} as unknown as ScreenRegistry;

/** A stack of screen classes standing in for Ionic's nav. */
class FakeNav {
  /**
   * Bottom screen first; the last element is the one on show.
   */
  stack: (typeof Screen)[] = [Tutorial];
  /**
   * The index is that of the screen to stay on top: popTo(1) on three screens keeps the first two.
   */
  readonly popTo = vi.fn(
    async (index: number) => void (this.stack = this.stack.slice(0, index + 1)),
  );
  getLength = async () => this.stack.length;
  getActive = async () => ({ component: this.stack.at(-1) });
  canGoBack = async () => this.stack.length > 1;
  readonly pop = vi.fn(async () => void this.stack.pop());
}

/** The phone's back button as the plugin reports it; pressing calls what the app registered. */
class FakeBackButton {
  pressed: (() => void) | undefined;
  follow = async (pressed: () => void) => void (this.pressed = pressed);
  readonly leaveApp = vi.fn(async () => undefined);
}

/** The next popstate event of the window, once the browser has moved. */
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('NavHistory', () => {
  let history: NavHistory;
  let nav: FakeNav;
  let backButton: FakeBackButton;

  beforeEach(() => {
    backButton = new FakeBackButton();
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry },
        { provide: BackButtonControl, useValue: backButton },
        {
          provide: UserContainerLoader,
          useValue: { get: async () => ({ loginUser: () => ({ id: '17' }) }) },
        },
      ],
    });
    history = TestBed.inject(NavHistory);
    nav = new FakeNav();
    // Must come before any change is reported; it gives the first entry the hash #/tutorial.
    history.start('TutorialPage');
  });

  const changed = () => history.changed(nav as unknown as NavStack);

  it('names each pushed screen after "#" and pops one on the browser\'s back', async () => {
    expect(location.hash).toBe('#/tutorial');
    await changed();
    nav.stack.push(Login);
    await changed();
    nav.stack.push(Info);
    await changed();
    expect(location.hash).toBe('#/info');

    // Listen before moving: history.back() returns at once and the event follows later.
    const back = popped();
    window.history.back();
    await back;
    await settle();
    // Tutorial, Login and Info have the indexes 0, 1 and 2, so one step back from Info leads to
    // index 1.
    expect(nav.popTo).toHaveBeenLastCalledWith(1);
    expect(location.hash).toBe('#/login');
  });

  it('moves the browser back when the app pops by its own back control', async () => {
    nav.stack.push(Login);
    await changed();
    // Here changed() itself moves the browser, so the listener has to be in place before it.
    const back = popped();
    nav.stack.pop();
    await changed();
    await back;
    await settle();
    // The popstate caused by the app's own step back must not pop a second screen.
    expect(nav.popTo).not.toHaveBeenCalled();
    expect(location.hash).toBe('#/tutorial');
  });

  it("names a new root in the entry of the first screen, with the user's number", async () => {
    nav.stack.push(Login);
    await changed();
    // The stack shrinks from two screens to one while its root changes, so the browser returns to
    // the first entry and that entry is renamed from the tutorial to home.
    nav.stack = [Home];
    await changed();
    expect(location.hash).toBe('#/home/17');
    expect(window.history.state).toEqual({ velmoraDepth: 1 });
  });

  it('names a new root once its transition is over, when the root saw the old top as it entered', async () => {
    // Ionic's nav in the page, with a screen in it that announces its entering.
    const navElement = Object.assign(document.createElement('ion-nav'), {
      getLength: () => nav.getLength(),
      getActive: () => nav.getActive(),
      popTo: nav.popTo,
    });
    const screen = navElement.appendChild(document.createElement('div'));
    document.body.append(navElement);
    const entering = async (stack: (typeof Screen)[]) => {
      nav.stack = stack;
      // This event does not bubble, so only a listener in the capture phase sees it from above the
      // screen.
      screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await settle();
    };
    await entering([Tutorial, Login]);
    expect(location.hash).toBe('#/login');

    // A new root comes in at the bottom; the leaving screen goes only after the transition.
    const back = popped();
    // While the transition runs, the stack still has two screens with Login on top, just as
    // before, so the new root cannot be noticed yet. It shows only when ionNavDidChange reports
    // the stack [Home].
    await entering([Home, Login]);
    nav.stack = [Home];
    navElement.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await back;
    // The entry is renamed only after the browser has moved back, so the hash may lag behind the
    // popstate event.
    await vi.waitFor(() => expect(location.hash).toBe('#/home/17'));
    expect(window.history.state).toEqual({ velmoraDepth: 1 });
    // Takes the element out of the shared document so that later tests do not find it.
    navElement.remove();
  });

  it.each([
    ['pops the screen on top', [Tutorial, Login], [Tutorial], false],
    ['leaves the app on the first screen', [Tutorial], [Tutorial], true],
  ])("on the phone's back button %s", async (_, stack, after, leaves) => {
    // Copied because pop() changes the array in place and would otherwise alter the table row.
    nav.stack = [...stack];
    await changed();
    backButton.pressed?.();
    await settle();
    expect(nav.stack).toEqual(after);
    expect(backButton.leaveApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});

describe('after a reload', () => {
  // Info, licence and data security reopen above the tutorial, so going back still works. Login,
  // home, EvaPage and an unknown address all start at the tutorial alone.
  it.each([
    ['TutorialPage', ['TutorialPage']],
    ['LoginPage', ['TutorialPage']],
    ['InfoPage', ['TutorialPage', 'InfoPage']],
    ['LicencePage', ['TutorialPage', 'LicencePage']],
    ['DataSecurityPage', ['TutorialPage', 'DataSecurityPage']],
    ['home', ['TutorialPage']],
    ['EvaPage', ['TutorialPage']],
    [undefined, ['TutorialPage']],
  ] as const)('opens %s as the stack %j: a session does not outlive the page', (name, stack) => {
    expect(screensAfterReload(name)).toEqual(stack);
  });

  it('fills the segment parameters', () => {
    // The second argument replaces the parameter; a segment without one is only prefixed with
    // "#/".
    expect(screenHash('home/:user-id', '17')).toBe('#/home/17');
    expect(screenHash('eva', '')).toBe('#/eva');
  });
});

/*
 * Runs screen navigation by name against a mocked IonNav, so the calls that reach the stack can be
 * read back. Each test builds its own setup through one helper, which overlays the stub registry
 * with the loaders that test cares about. Alerts land in fake overlays instead of on screen.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { FakeOverlays } from './overlay-controllers.testing';
import {
  injectScreenNav,
  SCREEN_LOAD_FAILED,
  SCREEN_REGISTRY,
  type ScreenNav,
  type ScreenRegistry,
} from './screen-nav';
import { STUB_SCREENS, stubScreenRegistry } from './screen-nav.testing';

/**
 * Given by a loader without a promise, the other form a ScreenLoader may take.
 */
class LoadedAtOnce {}

describe('screen nav', () => {
  let nav: {
    push: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  let overlays: FakeOverlays;

  function screenNav(registry: Partial<ScreenRegistry>): ScreenNav {
    nav = {
      push: vi.fn(async () => true),
      setRoot: vi.fn(async () => true),
      pop: vi.fn(async () => true),
    };
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        ...overlays.providers,
        { provide: SCREEN_REGISTRY, useValue: { ...stubScreenRegistry(), ...registry } },
      ],
    });
    // The function under test calls inject, which throws outside an injection context.
    return TestBed.runInInjectionContext(() => injectScreenNav());
  }

  it('pushes and makes root the registered class, loaded or given at once, with the parameters', async () => {
    const screens = screenNav({ InfoPage: { segment: 'info', load: () => LoadedAtOnce } });

    await screens.push('PhotoPage', { docid: '42' });
    await screens.push('InfoPage');
    await screens.setRoot('home');
    await screens.back();

    // A push without parameters still hands on an explicit undefined, while setRoot passes the
    // class alone.
    expect(nav.push.mock.calls).toEqual([
      [STUB_SCREENS.PhotoPage, { docid: '42' }],
      [LoadedAtOnce, undefined],
    ]);
    expect(nav.setRoot.mock.calls).toEqual([[STUB_SCREENS.home]]);
    expect(nav.pop).toHaveBeenCalledOnce();
  });

  it('stays on the screen and says so in German when the screen cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const screens = screenNav({
      PhotoPage: { segment: 'photo', load: () => Promise.reject(failure) },
    });

    // A failed load resolves to false instead of rejecting, and only after the alert has been
    // presented, so the checks below need no further waiting.
    await expect(screens.push('PhotoPage')).resolves.toBe(false);

    expect(nav.push).not.toHaveBeenCalled();
    expect(overlays.shown).toEqual([`alert:  / ${SCREEN_LOAD_FAILED}`]);
    expect(error).toHaveBeenCalledWith('screen PhotoPage could not be loaded', failure);
  });
});

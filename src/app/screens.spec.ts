/*
 * Holds the real screen table and its two address functions to their rules: no shared classes or
 * segments, which paths open a screen, and how a path is cut out of a location.
 */
import { SCREEN_NAMES } from '../components/screen-nav';
import { SCREENS, screenForPath, screenPathOf } from './screens';

describe('screen registry', () => {
  it('registers every screen with a class and a segment of its own', async () => {
    // toEqual compares arrays in order, so the table must list its screens in the order of
    // SCREEN_NAMES.
    expect(Object.keys(SCREENS)).toEqual([...SCREEN_NAMES]);
    const screens = Object.values(SCREENS);
    const classes = await Promise.all(screens.map((screen) => screen.load()));
    // A Set drops duplicates, so two screens sharing a class would make it smaller than the list
    // of names.
    expect(new Set(classes).size).toBe(SCREEN_NAMES.length);
    expect(new Set(screens.map((screen) => screen.segment)).size).toBe(SCREEN_NAMES.length);
    // Fetches the code of every screen, which takes seconds on a busy machine.
  }, 30_000);

  // A path with a part too few or too many, like "home" or "home/17/x", opens nothing.
  it.each([
    ['login', 'LoginPage'],
    ['/tutorial/', 'TutorialPage'],
    ['home/17', 'home'],
    ['licence', 'LicencePage'],
    ['home', undefined],
    ['home/17/x', undefined],
    ['', undefined],
    ['unknown', undefined],
  ])('opens %j as %s', (path, name) => {
    expect(screenForPath(SCREENS, path)).toBe(name);
  });

  it.each([
    [{ hash: '#/login', href: 'http://app/#/login' }, 'http://app/', 'login'],
    [{ hash: '', href: 'http://app/velmora/home/3' }, 'http://app/velmora/', 'home/3'],
    [{ hash: '', href: 'http://app/' }, 'http://app/', ''],
    [{ hash: '', href: 'http://other/x' }, 'http://app/velmora/', ''],
  ])('finds the screen path of %j below %s', (location, base, path) => {
    expect(screenPathOf(location, base)).toBe(path);
  });
});

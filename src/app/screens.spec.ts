import { HomePage } from '../pages/home/home';
import { LicencePage } from '../pages/licence/licence';
import { LoginPage } from '../pages/login/login';
import { TutorialPage } from '../pages/tutorial/tutorial';
import { SCREENS, screenForPath, screenPathOf } from './screens';

describe('screen registry', () => {
  it('registers thirteen screens under distinct names and segments', () => {
    expect(SCREENS).toHaveLength(13);
    expect(new Set(SCREENS.map((screen) => screen.name)).size).toBe(13);
    expect(new Set(SCREENS.map((screen) => screen.segment)).size).toBe(13);
  });

  it.each([
    ['login', LoginPage],
    ['/tutorial/', TutorialPage],
    ['home/17', HomePage],
    ['licence', LicencePage],
    ['home', undefined],
    ['home/17/x', undefined],
    ['', undefined],
    ['unknown', undefined],
  ])('opens %j as %o', (path, page) => {
    expect(screenForPath(path)?.page).toBe(page);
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

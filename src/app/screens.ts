/*
 * Maps screen names to a loader and an address segment, and turns the address the app was opened
 * with into a screen name. screenPathOf cuts the path out of the location, and screenForPath then
 * compares it part by part with the segments. The tutorial is imported together with this code,
 * while the other screens are fetched by a dynamic import when their load is called.
 */
import type { ScreenName, ScreenRegistry } from '../components/screen-nav';
import { TutorialPage } from '../pages/tutorial/tutorial';

/** Every screen by name and address segment. The app itself navigates by name, never by address. */
export const SCREENS: ScreenRegistry = {
  TutorialPage: { load: () => TutorialPage, segment: 'tutorial' },
  LoginPage: {
    // A module is evaluated once, so repeated calls give the same class. NavHistory relies on that
    // when it finds a screen's name by comparing classes.
    load: () => import('../pages/login/login.module').then((m) => m.LoginPage),
    segment: 'login',
  },
  home: {
    load: () => import('../pages/home/home.module').then((m) => m.HomePage),
    segment: 'home/:user-id',
  },
  InputListPage: {
    load: () => import('../pages/input-list/input-list.module').then((m) => m.InputListPage),
    segment: 'input-list',
  },
  PhotoPage: {
    load: () => import('../pages/photo/photo.module').then((m) => m.PhotoPage),
    segment: 'photo',
  },
  EvaPage: { load: () => import('../pages/eva/eva.module').then((m) => m.EvaPage), segment: 'eva' },
  OutputListPage: {
    load: () => import('../pages/output-list/output-list.module').then((m) => m.OutputListPage),
    segment: 'output-list',
  },
  MessageListPage: {
    load: () => import('../pages/message-list/message-list.module').then((m) => m.MessageListPage),
    segment: 'message-list',
  },
  MessagePage: {
    load: () => import('../pages/message/message.module').then((m) => m.MessagePage),
    segment: 'message',
  },
  ToolListPage: {
    load: () => import('../pages/tool-list/tool-list.module').then((m) => m.ToolListPage),
    segment: 'tool-list',
  },
  InfoPage: {
    load: () => import('../pages/info/info.module').then((m) => m.InfoPage),
    segment: 'info',
  },
  LicencePage: {
    load: () => import('../pages/licence/licence.module').then((m) => m.LicencePage),
    segment: 'licence',
  },
  DataSecurityPage: {
    load: () =>
      import('../pages/data-security/data-security.module').then((m) => m.DataSecurityPage),
    segment: 'data-security',
  },
  TrendPage: {
    load: () => import('../pages/trend/trend.module').then((module) => module.TrendPage),
    segment: 'trend',
  },
  ComparePage: {
    load: () => import('../pages/compare/compare.module').then((module) => module.ComparePage),
    segment: 'compare',
  },
  RemindersPage: {
    load: () => import('../pages/reminders/reminders.module').then((unit) => unit.RemindersPage),
    segment: 'reminders',
  },
};

/**
 * Dropping empty parts makes outer and doubled slashes irrelevant: "/home//17/" gives "home" and
 * "17", and an empty path gives no parts.
 */
function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function matches(segment: string, path: string): boolean {
  const wanted = parts(segment);
  const given = parts(path);
  // Without the equal counts "home/17/x" would pass for home/:user-id, as every() looks at the
  // wanted parts only. A placeholder takes any part, so "home/17" matches, while "home" is one
  // part short.
  return (
    wanted.length === given.length &&
    wanted.every((part, index) => part.startsWith(':') || part === given[index])
  );
}

/** The name of the screen registered for an address path such as "login" or "/home/17". */
export function screenForPath(registry: ScreenRegistry, path: string): ScreenName | undefined {
  // An unknown path gives undefined, which screensAfterReload turns into the tutorial alone.
  return (Object.keys(registry) as ScreenName[]).find((name) =>
    matches(registry[name].segment, path),
  );
}

/**
 * The screen path of the address the app was opened with: the part after "#/" when there is
 * one, otherwise the path below the document's base.
 */
export function screenPathOf(location: Pick<Location, 'hash' | 'href'>, baseUri: string): string {
  // "#/login" gives "login"; a hash without the slash is ignored and the path decides.
  if (location.hash.startsWith('#/')) return location.hash.slice(2);
  const base = new URL(baseUri).pathname;
  const path = new URL(location.href).pathname;
  // With the base "/velmora/", the path "/velmora/home/3" leaves "home/3"; "/x" lies outside it
  // and gives the empty path, which matches no screen.
  return path.startsWith(base) ? path.slice(base.length) : '';
}

import type { ScreenName, ScreenRegistry } from '../components/screen-nav';
import { DataSecurityPage } from '../pages/data-security/data-security';
import { EvaPage } from '../pages/eva/eva';
import { HomePage } from '../pages/home/home';
import { InfoPage } from '../pages/info/info';
import { InputListPage } from '../pages/input-list/input-list';
import { LicencePage } from '../pages/licence/licence';
import { LoginPage } from '../pages/login/login';
import { MessagePage } from '../pages/message/message';
import { MessageListPage } from '../pages/message-list/message-list';
import { OutputListPage } from '../pages/output-list/output-list';
import { PhotoPage } from '../pages/photo/photo';
import { TutorialPage } from '../pages/tutorial/tutorial';
import { ToolListPage } from '../pages/tool-list/tool-list';

/** Every screen by name and address segment. The app itself navigates by name, never by address. */
export const SCREENS: ScreenRegistry = {
  TutorialPage: { load: () => TutorialPage, segment: 'tutorial' },
  LoginPage: { load: () => LoginPage, segment: 'login' },
  home: { load: () => HomePage, segment: 'home/:user-id' },
  InputListPage: { load: () => InputListPage, segment: 'input-list' },
  PhotoPage: { load: () => PhotoPage, segment: 'photo' },
  EvaPage: { load: () => EvaPage, segment: 'eva' },
  OutputListPage: { load: () => OutputListPage, segment: 'output-list' },
  MessageListPage: { load: () => MessageListPage, segment: 'message-list' },
  MessagePage: { load: () => MessagePage, segment: 'message' },
  ToolListPage: { load: () => ToolListPage, segment: 'tool-list' },
  InfoPage: { load: () => InfoPage, segment: 'info' },
  LicencePage: { load: () => LicencePage, segment: 'licence' },
  DataSecurityPage: { load: () => DataSecurityPage, segment: 'data-security' },
  // Fetched when first opened: the chart and the photo viewer stay out of the first download.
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

function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function matches(segment: string, path: string): boolean {
  const wanted = parts(segment);
  const given = parts(path);
  return (
    wanted.length === given.length &&
    wanted.every((part, index) => part.startsWith(':') || part === given[index])
  );
}

/** The name of the screen registered for an address path such as "login" or "/home/17". */
export function screenForPath(registry: ScreenRegistry, path: string): ScreenName | undefined {
  return (Object.keys(registry) as ScreenName[]).find((name) =>
    matches(registry[name].segment, path),
  );
}

/**
 * The screen path of the address the app was opened with: the part after "#/" when there is
 * one, otherwise the path below the document's base.
 */
export function screenPathOf(location: Pick<Location, 'hash' | 'href'>, baseUri: string): string {
  if (location.hash.startsWith('#/')) return location.hash.slice(2);
  const base = new URL(baseUri).pathname;
  const path = new URL(location.href).pathname;
  return path.startsWith(base) ? path.slice(base.length) : '';
}

import type { Type } from '@angular/core';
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

export interface ScreenRegistration {
  readonly page: Type<unknown>;
  readonly name: string;
  /** Path under which the screen opens from an address; `:name` parts match any one segment. */
  readonly segment: string;
}

/** Every screen by name and address segment. The app itself navigates by class only. */
export const SCREENS: readonly ScreenRegistration[] = [
  { page: TutorialPage, name: 'TutorialPage', segment: 'tutorial' },
  { page: LoginPage, name: 'LoginPage', segment: 'login' },
  { page: HomePage, name: 'home', segment: 'home/:user-id' },
  { page: InputListPage, name: 'InputListPage', segment: 'input-list' },
  { page: PhotoPage, name: 'PhotoPage', segment: 'photo' },
  { page: EvaPage, name: 'EvaPage', segment: 'eva' },
  { page: OutputListPage, name: 'OutputListPage', segment: 'output-list' },
  { page: MessageListPage, name: 'MessageListPage', segment: 'message-list' },
  { page: MessagePage, name: 'MessagePage', segment: 'message' },
  { page: ToolListPage, name: 'ToolListPage', segment: 'tool-list' },
  { page: InfoPage, name: 'InfoPage', segment: 'info' },
  { page: LicencePage, name: 'LicencePage', segment: 'licence' },
  { page: DataSecurityPage, name: 'DataSecurityPage', segment: 'data-security' },
];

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

/** The screen registered for an address path such as "login" or "/home/17". */
export function screenForPath(path: string): ScreenRegistration | undefined {
  return SCREENS.find((screen) => matches(screen.segment, path));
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

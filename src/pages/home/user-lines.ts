import type { User } from '../../providers/zentLib/kolt';

/** A member of a user record as text; an answer's record may lack members or hold numbers. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "Willkommen" and the non-empty parts of title, first name and name, one blank apart. */
export function greetingOf(user: Partial<User>): string {
  return ['Willkommen', user.title, user.fname, user.name]
    .map(textOf)
    .filter((part) => part !== '')
    .join(' ');
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * The moment a user date names: a text with a zone (ISO 8601 with "Z" or an offset) as that
 * moment, a plain "YYYY-MM-DD HH:MM[:SS]" as local time; null when it names none.
 */
export function readUserDate(text: string): Date | null {
  const local = LOCAL_DATE_TIME.exec(text.trim());
  if (local) {
    const [year, month, day, hours, minutes, seconds] = local
      .slice(1, 7)
      .map((part) => Number(part ?? 0));
    const moment = new Date(year, month - 1, day, hours, minutes, seconds);
    // Date rolls impossible parts over (month 13, minute 99); such a text names no moment.
    const exact =
      moment.getMonth() === month - 1 &&
      moment.getDate() === day &&
      moment.getHours() === hours &&
      moment.getMinutes() === minutes;
    return exact ? moment : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Letzte Datenübertragung am DD.MM.YYYY um HH:MM" in local time; blank parts when unreadable. */
export function lastTransferLine(date1: unknown): string {
  const moment = readUserDate(textOf(date1));
  const date = moment
    ? `${twoDigits(moment.getDate())}.${twoDigits(moment.getMonth() + 1)}.${moment.getFullYear()}`
    : '';
  const time = moment ? `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}` : '';
  return `Letzte Datenübertragung am ${date} um ${time}`;
}

/** Signed out, or signed in without a server identity: the identifier is 0 or empty. */
export function isOffline(user: Partial<User>): boolean {
  const id = textOf(user.id).trim();
  return id === '' || Number(id) === 0;
}

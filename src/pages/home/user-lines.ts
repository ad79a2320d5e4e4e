import type { User } from '../../providers/zentLib/kolt';
import { readTimestamp } from '../../providers/zentLib/kolt/timestamps';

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

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "DD.MM.YYYY um HH:MM" of a moment in local time. */
export function localMomentText(moment: Date): string {
  const date = `${twoDigits(moment.getDate())}.${twoDigits(moment.getMonth() + 1)}.${moment.getFullYear()}`;
  return `${date} um ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

export const NOTHING_TRANSFERRED = 'Noch keine Daten übertragen.';

/**
 * "Letzte Datenübertragung am DD.MM.YYYY um HH:MM" in local time; "Noch keine Daten übertragen."
 * for a patient without a readable transfer moment.
 */
export function lastTransferLine(date1: unknown): string {
  // A user date without a zone is the local time of whoever set it.
  const moment = readTimestamp(textOf(date1), 'local');
  return moment ? `Letzte Datenübertragung am ${localMomentText(moment)}` : NOTHING_TRANSFERRED;
}

/** Signed out, or signed in without a server identity: the identifier is 0 or empty. */
export function isOffline(user: Partial<User>): boolean {
  const id = textOf(user.id).trim();
  return id === '' || Number(id) === 0;
}

import { readTimestamp } from '../zentLib';
import { calendarDaysBetween, lastDue, type ReminderRule } from './reminder-schedule';

export type ReminderKind = 'eva' | 'photo';

/** A reminder that is due: what the home screen says and which screen its button opens. */
export interface DueReminder {
  readonly kind: ReminderKind;
  readonly text: string;
}

const WORDING: Record<ReminderKind, { last: string; none: string }> = {
  eva: {
    last: 'Ihre letzte Hautbewertung',
    none: 'Sie haben im letzten Jahr keine Hautbewertung gesendet.',
  },
  photo: { last: 'Ihr letztes Bild', none: 'Sie haben im letzten Jahr kein Bild gesendet.' },
};

function ageText(days: number): string {
  if (days <= 0) return 'ist von heute';
  return days === 1 ? 'ist 1 Tag her' : `ist ${days} Tage her`;
}

/**
 * The reminder of a kind when it fell due after the patient last sent a document of that kind
 * (or none was sent): "Ihre letzte Hautbewertung ist 8 Tage her."
 */
export function dueReminder(
  kind: ReminderKind,
  rule: ReminderRule,
  lastSent: Date | undefined,
  now: Date,
): DueReminder | undefined {
  const due = lastDue(rule, now);
  if (!due || (lastSent && lastSent.getTime() >= due.getTime())) return undefined;
  const wording = WORDING[kind];
  const text = lastSent
    ? `${wording.last} ${ageText(calendarDaysBetween(lastSent, now))}.`
    : wording.none;
  return { kind, text };
}

/** The latest moment among index entries' `DSC_XMLIDX_DATETIME1` (UTC when it names no zone). */
export function latestSent(entries: readonly Record<string, unknown>[]): Date | undefined {
  let latest: Date | undefined;
  for (const entry of entries) {
    const moment = readTimestamp(String(entry['DSC_XMLIDX_DATETIME1'] ?? ''), 'utc');
    if (moment && (!latest || moment > latest)) latest = moment;
  }
  return latest;
}

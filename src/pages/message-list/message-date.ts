import { formatLocal } from '../../components/display-formats';
import { readTimestamp } from '../../providers/zentLib/kolt/timestamps';

/** The moment a message's `date` names, or undefined when it cannot be read. */
export function messageMoment(date: Date | number | string): Date | undefined {
  const moment = readMoment(date);
  return moment && !Number.isNaN(moment.getTime()) ? moment : undefined;
}

function readMoment(date: unknown): Date | undefined {
  if (date instanceof Date) return date;
  if (typeof date === 'number') return new Date(date);
  if (typeof date !== 'string') return undefined;
  // A date without zone is the writer's UTC calendar date beside the writer's local clock time.
  return readTimestamp(date, 'utc-date-local-time');
}

/** A message's date as the mailbox shows it, in local time; empty when it cannot be read. */
export function mailboxDate(date: Date | number | string): string {
  const moment = messageMoment(date);
  return moment ? formatLocal(moment, 'dd.MM.yyyy HH.mm') : '';
}

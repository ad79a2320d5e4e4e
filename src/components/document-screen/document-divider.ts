import { readZentDateTime } from '../../providers/zentLib';

const twoDigits = (part: number) => String(part).padStart(2, '0');

/**
 * The divider line of a document screen: the local day of the document's date and time pair as
 * day.month.year, a blank and the time text as stored. The pair holds a UTC date beside a local
 * time, so the day is read from both; a pair that cannot be read is shown as it stands.
 */
export function dividerText(date: unknown, time: unknown): string {
  const dateText = typeof date === 'string' ? date : '';
  const timeText = typeof time === 'string' ? time : '';
  const moment = readZentDateTime(dateText, timeText);
  if (!moment) return `${dateText} ${timeText}`.trim();
  const day = [twoDigits(moment.getDate()), twoDigits(moment.getMonth() + 1), moment.getFullYear()];
  return `${day.join('.')} ${timeText}`;
}

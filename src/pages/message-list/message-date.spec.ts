/*
 * Checks how a message's date becomes the mailbox's text in local time. Each row of the table sets
 * TZ before calling mailboxDate, because the result depends on the process zone, and afterEach
 * puts the environment back. Dates that cannot be read must give undefined from messageMoment and
 * an empty text from mailboxDate.
 */
import { mailboxDate, messageMoment } from './message-date';

describe('mailboxDate', () => {
  afterEach(() => vi.unstubAllEnvs());

  // 08:05 UTC in March is 09.05 in Berlin at UTC+1; 07:05 UTC in July is 09.05 as well, at UTC+2.
  it.each([
    [
      'Europe/Berlin',
      'the server form, ISO 8601 in UTC',
      '2019-03-01T08:05:00.000Z',
      '01.03.2019 09.05',
    ],
    [
      'Europe/Berlin',
      'the server form in summer time',
      '2019-07-01T07:05:00.000Z',
      '01.07.2019 09.05',
    ],
    [
      'Asia/Tokyo',
      'the server form on the next local day',
      '2019-02-28T15:00:00.000Z',
      '01.03.2019 00.00',
    ],
    ['Europe/Berlin', 'an explicit offset', '2019-03-01T09:05:00+01:00', '01.03.2019 09.05'],
    // Written at 00:30 on 2 March in Berlin: the UTC calendar still said 1 March.
    [
      'Europe/Berlin',
      'the app form written after local midnight',
      '2019-03-01T00:30:00',
      '02.03.2019 00.30',
    ],
    // Written at 23:30 on 1 March in New York: the UTC calendar already said 2 March.
    [
      'America/New_York',
      'the app form written before local midnight',
      '2019-03-02T23:30:00',
      '01.03.2019 23.30',
    ],
    ['Europe/Berlin', 'the app form without seconds', '2019-03-01T09:05', '01.03.2019 09.05'],
  ])('in %s shows %s in local time', (zone, _, date, shown) => {
    vi.stubEnv('TZ', zone);
    expect(mailboxDate(date)).toBe(shown);
  });

  it('shows a date-time value and milliseconds since 1970 alike', () => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    // Months count from 0, so 2 is March; the parts are read in the zone stubbed above.
    const moment = new Date(2019, 2, 1, 9, 5, 0);
    expect([mailboxDate(moment), mailboxDate(moment.getTime())]).toEqual([
      '01.03.2019 09.05',
      '01.03.2019 09.05',
    ]);
  });

  // A calendar date without a time counts as unreadable too, like month 13 and hour 25.
  it.each(['', 'gestern', '2019-03-01', '2019-13-01T09:05:00.000Z', '2019-03-01T25:05:00'])(
    'shows nothing for the unreadable date %j',
    (date) => {
      expect(messageMoment(date)).toBeUndefined();
      expect(mailboxDate(date)).toBe('');
    },
  );
});

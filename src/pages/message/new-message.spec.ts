/*
 * Checks the helpers behind the writing screen: the subject line, the send rule and the two date
 * texts. The date cases switch the time zone through TZ, so one helper is seen mixing UTC and
 * local parts while the other stays local throughout.
 */
import { User } from '../../providers/zentLib/kolt/records';
import {
  canSend,
  dividerDate,
  messageDateText,
  messageSubject,
  type MessageDraft,
} from './new-message';

describe('messageSubject', () => {
  it.each([
    [{ fname: 'A', name: 'B' }, 'Velmora Nachricht vom Patienten (AB)'],
    [{ fname: 'Erika', name: 'Muster' }, 'Velmora Nachricht vom Patienten (ErikaMuster)'],
    [{ name: 'Muster' }, 'Velmora Nachricht vom Patienten (Muster)'],
    [{}, 'Velmora Nachricht vom Patienten ()'],
  ])('for %j is %j', (sender, subject) => {
    expect(messageSubject(sender)).toBe(subject);
  });
});

describe('canSend', () => {
  // Server records hold their numbers as texts.
  const berg = new User({ id: '7', fname: 'Jana', name: 'Berg' });
  const offered = [berg];
  const complete: MessageDraft = { subject: 'Frage', text: 'Hallo', recipient: berg };

  // Each row changes the complete draft or the offered list, so a false result points to that one
  // change. The record with the number 7 has to match the one with the text '7'.
  it.each<[string, Partial<MessageDraft>, readonly User[], boolean]>([
    ['a complete draft', {}, offered, true],
    ['a text of blanks', { text: '   ' }, offered, true],
    ['the same member as a newer record', { recipient: new User({ id: 7 }) }, offered, true],
    ['a cleared subject', { subject: '' }, offered, false],
    ['an empty text', { text: '' }, offered, false],
    ['no recipient', { recipient: null }, offered, false],
    ['no care-team member loaded', {}, [], false],
    ['a recipient no longer offered', { recipient: new User({ id: '8' }) }, offered, false],
  ])('%s: %s', (_, change, users, sendable) => {
    expect(canSend({ ...complete, ...change }, users)).toBe(sendable);
  });
});

describe('message dates', () => {
  // Restores TZ, so that a zone set for one row does not reach the next test.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['Europe/Berlin', [2019, 2, 1, 9, 5, 7], '2019-03-01T09:05:07', '01.03.2019 09:05'],
    // Just after local midnight east of UTC the UTC calendar still names the day before.
    ['Europe/Berlin', [2019, 2, 2, 0, 30, 0], '2019-03-01T00:30:00', '02.03.2019 00:30'],
    ['America/New_York', [2019, 2, 1, 23, 30, 0], '2019-03-02T23:30:00', '01.03.2019 23:30'],
  ])('in %s at %j: sent as %s, divider %s', (zone, parts, sent, divider) => {
    // Set before the Date is built, because its parts are read as local time. Months count from 0,
    // so 2 is March.
    vi.stubEnv('TZ', zone);
    const [year, month, day, hours, minutes, seconds] = parts;
    const moment = new Date(year, month, day, hours, minutes, seconds);
    expect(messageDateText(moment)).toBe(sent);
    expect(dividerDate(moment)).toBe(divider);
  });
});

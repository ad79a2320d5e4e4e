/*
 * Pins when a reminder is due, how the age of the last document is worded and which index entry
 * counts as the latest. Every moment is a fixed instant and `now` is passed in, so no result hangs
 * on the system clock.
 */
import { describe, expect, it } from 'vitest';
import { dueReminder, latestSent } from './reminder-due';
import type { ReminderRule } from './reminder-schedule';

// Mondays 09:00 Berlin; "now" is Thursday 15 January 2026, 12:00 Berlin.
const MONDAYS: ReminderRule = { enabled: true, weekdays: [1], time: '09:00' };
const NOW = new Date('2026-01-15T11:00:00Z');

describe('dueReminder', () => {
  // MONDAYS last fell due on 12 January at 08:00 UTC. A document of the 11th is older, so the
  // reminder stands, and its age is in calendar days: 15 − 11 = 4.
  it.each([
    ['sent 8 days ago', 'eva', '2026-01-07T10:00:00Z', 'Ihre letzte Hautbewertung ist 8 Tage her.'],
    [
      'sent the day before the due Monday',
      'photo',
      '2026-01-11T18:00:00Z',
      'Ihr letztes Bild ist 4 Tage her.',
    ],
    ['never sent', 'eva', undefined, 'Sie haben im letzten Jahr keine Hautbewertung gesendet.'],
  ] as const)('is due when %s', (_case, kind, sent, text) => {
    expect(dueReminder(kind, MONDAYS, sent ? new Date(sent) : undefined, NOW)).toEqual({
      kind,
      text,
    });
  });

  it('counts one day as "1 Tag" and this morning as "heute"', () => {
    // Due at 11:30, half an hour before NOW, so even a document sent at 07:00 this morning is
    // older and an age of 0 can occur.
    const daily: ReminderRule = { enabled: true, weekdays: [1, 2, 3, 4, 5, 6, 7], time: '11:30' };
    expect(dueReminder('eva', daily, new Date('2026-01-14T08:00:00Z'), NOW)?.text).toBe(
      'Ihre letzte Hautbewertung ist 1 Tag her.',
    );
    expect(dueReminder('eva', daily, new Date('2026-01-15T06:00:00Z'), NOW)?.text).toBe(
      'Ihre letzte Hautbewertung ist von heute.',
    );
  });

  // A document sent exactly at the due moment already answers the reminder, because the comparison
  // is >=.
  it.each([
    ['sent after the last due moment', MONDAYS, '2026-01-12T08:30:00Z'],
    ['sent at the due moment itself', MONDAYS, '2026-01-12T08:00:00Z'],
    ['switched off', { ...MONDAYS, enabled: false }, undefined],
  ])('is not due when %s', (_case, rule, sent) => {
    expect(dueReminder('eva', rule, sent ? new Date(sent) : undefined, NOW)).toBeUndefined();
  });
});

describe('latestSent', () => {
  it('takes the latest readable timestamp, a zoneless one as UTC', () => {
    const latest = latestSent([
      { DSC_XMLIDX_DATETIME1: '2026-01-10T08:00:00.000Z' },
      { DSC_XMLIDX_DATETIME1: '2026-01-12T08:00:00.000' },
      { DSC_XMLIDX_DATETIME1: 'kaputt' },
      {},
    ]);
    // Read as Berlin time the zoneless entry would still be the latest, but at 07:00 UTC, so the
    // exact instant is compared.
    expect(latest?.toISOString()).toBe('2026-01-12T08:00:00.000Z');
    expect(latestSent([])).toBeUndefined();
  });
});

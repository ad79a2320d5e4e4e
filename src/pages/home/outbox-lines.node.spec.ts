import { describe, expect, it } from 'vitest';
import type { OutboxItem } from '../../providers/outbox/outbox-item';
import { overdueLine, refusedLine, signOutQuestion, waitingLine } from './outbox-lines';

const tappedAt = new Date(2026, 11, 24, 9, 5).getTime();
const item = (kind: OutboxItem['kind'], refusal?: string): OutboxItem => ({
  id: 'x',
  kind,
  content: {},
  tappedAt,
  tries: 3,
  refusal,
});

describe('outbox lines on the home screen', () => {
  it.each([
    [1, undefined, '1 Eintrag wartet auf den Versand.'],
    [
      3,
      new Date(2026, 11, 24, 22, 7).getTime(),
      '3 Einträge warten auf den Versand. Letzter Versuch am 24.12.2026 um 22:07.',
    ],
  ])('%i waiting, last try %j: %j', (count, lastTryAt, line) => {
    expect(waitingLine(count, lastTryAt)).toBe(line);
  });

  it.each([
    [1, 'Es wartet noch 1 Eintrag auf den Versand. Trotzdem abmelden?'],
    [2, 'Es warten noch 2 Einträge auf den Versand. Trotzdem abmelden?'],
  ])('asks before signing out with %i waiting', (count, question) => {
    expect(signOutQuestion(count)).toBe(question);
  });

  it('names refused and overdue entries by kind and moment of sending', () => {
    expect(refusedLine(item('photo', 'Das Bild ist zu groß.'))).toBe(
      'Bild vom 24.12.2026 um 09:05 wurde vom Server abgelehnt: Das Bild ist zu groß.',
    );
    expect(refusedLine(item('message', ''))).toBe(
      'Nachricht vom 24.12.2026 um 09:05 wurde vom Server abgelehnt.',
    );
    expect(overdueLine(item('evaluation'))).toBe(
      'Hautbewertung vom 24.12.2026 um 09:05 konnte seit über 24 Stunden nicht gesendet werden. Sie können weiter warten oder den Eintrag löschen.',
    );
  });
});

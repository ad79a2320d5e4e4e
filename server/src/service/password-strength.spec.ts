/*
 * Checks passwordWeakness with passwords it must refuse, matched by a fragment of the German
 * reason, and with ones it must take.
 */
import { describe, expect, it } from 'vitest';
import { passwordWeakness } from './password-strength';

describe('passwordWeakness', () => {
  it.each([
    ['nine signs', 'Kurz-9Ab!', 'mindestens 10 Zeichen'],
    ['a common password', 'passwort123', 'zu leicht zu erraten'],
    ['a word and a year', 'Sommer2024!', 'zu leicht zu erraten'],
    ['a keyboard row', 'qwertzuiop', 'zu leicht zu erraten'],
    ['the own name', 'Erika.Musterfrau', 'zu leicht zu erraten'],
    ['beyond what anyone types', 'Ab3-'.repeat(33), 'höchstens 128 Zeichen'],
  ])('refuses %s with a German reason', async (_case, password, reason) => {
    // The personal words let the estimator recognise the owner's name. The repeated sample has 4 *
    // 33 = 132 characters, so the length limit refuses it before any estimate.
    expect(await passwordWeakness(password, ['erika.musterfrau', 'Erika', 'Musterfrau'])).toContain(
      reason,
    );
  });

  it.each(['Kastanie-Fahrrad-Mond', 'aB3dE5gH7jK9mN2p', 'Grüße-aus-Köln-ÄÖÜ-ß'])(
    'takes %s',
    async (password) => expect(await passwordWeakness(password)).toBeUndefined(),
  );
});

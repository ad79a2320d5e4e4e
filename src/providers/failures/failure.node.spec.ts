/*
 * Pins how failure texts turn into a kind and into the German sentence shown to the patient. Each
 * table row goes through `readFailure` for the kind and through `failureSentenceOf` for the
 * sentence. A last test checks that internal wording does not reach the sentence.
 */
import { describe, expect, it } from 'vitest';
import { failureSentenceOf, readFailure } from './failure';

/**
 * The sentences are written out instead of imported from `failure.ts`, so a change of wording
 * there fails here.
 */
const UNEXPECTED =
  'Es ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es später erneut.';
const NO_CONNECTION =
  'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.';
const SESSION_ENDED = 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.';

describe('failure texts for the patient', () => {
  // The prefix decides the branch: "ZENT Error: " marks an error answer, "ZENT Error - ResultCode:
  // " a refusal. For example, "ZENT Error - ResultCode: 0 (the answer gives no ResultText)" leaves
  // "0 (the answer gives no ResultText)", which counts as no reason and gives the general refusal
  // sentence.
  it.each([
    ['ZENT Error - No response received', 'no-connection', NO_CONNECTION],
    ['response is null', 'no-connection', NO_CONNECTION],
    [
      'ZENT Error: Ihre Sitzung ist beendet oder abgelaufen. Bitte melden Sie sich erneut an.',
      'session-ended',
      SESSION_ENDED,
    ],
    ['please login before sending message', 'session-ended', SESSION_ENDED],
    [
      'ZENT Error: Login failed: invalid user/password',
      'wrong-credentials',
      'Benutzername/Passwort sind falsch',
    ],
    ['ZENT Error: invalid password', 'wrong-credentials', 'Benutzername/Passwort sind falsch'],
    [
      'ZENT Error: Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie 3 Minuten und versuchen Sie es dann erneut.',
      'too-many-attempts',
      'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie 3 Minuten und versuchen Sie es dann erneut.',
    ],
    [
      'ZENT Error - ResultCode: Der Empfänger ist Ihnen nicht zugeordnet.',
      'refused',
      'Der Server hat die Anfrage abgelehnt: Der Empfänger ist Ihnen nicht zugeordnet.',
    ],
    [
      'ZENT Error - ResultCode: 0 (the answer gives no ResultText)',
      'refused',
      'Der Server hat die Anfrage abgelehnt. Bitte wenden Sie sich an Ihr Behandlungsteam.',
    ],
    ['ZENT Error: Bad request: the body is not UTF-8', 'unexpected', UNEXPECTED],
    ['ZENT Error - the answer holds no CipherData', 'unexpected', UNEXPECTED],
    ['Interner Serverfehler.', 'unexpected', UNEXPECTED],
    ['HTTP 503', 'unexpected', UNEXPECTED],
    [new Error('Failed to fetch'), 'unexpected', UNEXPECTED],
    [undefined, 'unexpected', UNEXPECTED],
  ])('%j is %s: "%s"', (failure, kind, sentence) => {
    expect(readFailure(failure).kind).toBe(kind);
    expect(failureSentenceOf(failure)).toBe(sentence);
  });

  // The second text has an empty reason after trimming; the other two match no known answer and
  // become the unexpected failure.
  it('never puts an internal word on the screen', () => {
    for (const text of [
      'ZENT Error: something',
      'ZENT Error - ResultCode: ',
      'ZENT Error - decrypt failed: bad padding',
    ]) {
      expect(failureSentenceOf(text)).not.toMatch(/ZENT|ResultCode|Error/);
    }
  });
});

/**
 * What a failure text of the service client means for the patient. The transport hands every
 * failure up as one text, so the texts it and the server produce are read here, in one place.
 */
export type Failure =
  /** Nothing came back: no network, or the server is not running. */
  | { kind: 'no-connection' }
  /** The server no longer knows the session, or the app holds none. */
  | { kind: 'session-ended' }
  | { kind: 'wrong-credentials' }
  /** The server holds sign-ins off for a while; its own German text names how long. */
  | { kind: 'too-many-attempts'; text: string }
  /** The command was answered with ResultCode 0: the server will not take it as it is. */
  | { kind: 'refused'; reason: string }
  /** Anything else: a status other than 200, a body that is not the protocol, an `Error` answer. */
  | { kind: 'unexpected' };

const ERROR_ANSWER = 'ZENT Error: ';
const REFUSAL = 'ZENT Error - ResultCode: ';
const NO_ANSWER = ['ZENT Error - No response received', 'response is null'];
// The server's answer to a request on a session it no longer has (ended, expired or unknown).
const SESSION_ENDED_ANSWER = 'Ihre Sitzung ist beendet oder abgelaufen.';
const NOT_SIGNED_IN = 'please login before sending message';
const WRONG_CREDENTIALS = ['Login failed: invalid user/password', 'invalid password'];
const TOO_MANY_ATTEMPTS = 'Zu viele fehlgeschlagene Anmeldeversuche';
// A refusal that only says the transport could not tell its reason.
const REFUSAL_WITHOUT_REASON = /^-?\d* ?\(the answer gives no ResultText\)$/;

/** The text of a failure however it arrived: a text, an Error, or anything else. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function readFailure(failure: unknown): Failure {
  const text = failureMessage(failure);
  if (NO_ANSWER.includes(text)) return { kind: 'no-connection' };
  if (text === NOT_SIGNED_IN) return { kind: 'session-ended' };
  if (text.startsWith(ERROR_ANSWER)) {
    const answer = text.slice(ERROR_ANSWER.length);
    if (answer.startsWith(SESSION_ENDED_ANSWER)) return { kind: 'session-ended' };
    if (WRONG_CREDENTIALS.some((prefix) => answer.startsWith(prefix))) {
      return { kind: 'wrong-credentials' };
    }
    if (answer.startsWith(TOO_MANY_ATTEMPTS)) return { kind: 'too-many-attempts', text: answer };
    return { kind: 'unexpected' };
  }
  if (text.startsWith(REFUSAL)) {
    const reason = text.slice(REFUSAL.length).trim();
    return reason === '' || REFUSAL_WITHOUT_REASON.test(reason)
      ? { kind: 'refused', reason: '' }
      : { kind: 'refused', reason };
  }
  return { kind: 'unexpected' };
}

export const NO_CONNECTION_TEXT =
  'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.';
export const SESSION_ENDED_TEXT = 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.';
export const WRONG_CREDENTIALS_TEXT = 'Benutzername/Passwort sind falsch';
export const UNEXPECTED_TEXT =
  'Es ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es später erneut.';
/** The title of every alert that reports a failure. */
export const FAILURE_TITLE = 'Fehler';

/** The German sentence that tells the patient what happened and what to do. */
export function failureSentence(failure: Failure): string {
  switch (failure.kind) {
    case 'no-connection':
      return NO_CONNECTION_TEXT;
    case 'session-ended':
      return SESSION_ENDED_TEXT;
    case 'wrong-credentials':
      return WRONG_CREDENTIALS_TEXT;
    case 'too-many-attempts':
      return failure.text;
    case 'refused':
      return failure.reason
        ? `Der Server hat die Anfrage abgelehnt: ${failure.reason}`
        : 'Der Server hat die Anfrage abgelehnt. Bitte wenden Sie sich an Ihr Behandlungsteam.';
    case 'unexpected':
      return UNEXPECTED_TEXT;
  }
}

/** The sentence for a failure text as it arrived; the original belongs in the log. */
export function failureSentenceOf(failure: unknown): string {
  return failureSentence(readFailure(failure));
}

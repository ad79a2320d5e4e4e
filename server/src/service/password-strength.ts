import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

export const MIN_PASSWORD_LENGTH = 10;
// The estimator's work grows fast with the length; no one types more than this.
const MAX_PASSWORD_LENGTH = 128;
/** zxcvbn's score from 0 to 4; below this a password is too easy to guess. */
const MIN_SCORE = 3;

// Building the word index costs about a second of CPU; only a password change needs it. Its
// word lists are loaded then too: kept from the start, they are 13 MB that every full collection
// of a serving process marks.
let estimator: Promise<ZxcvbnFactory> | undefined;

function passwordEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= (async () => {
    const [{ ZxcvbnFactory }, common, german] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-de'),
    ]);
    return new ZxcvbnFactory({
      translations: german.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...german.dictionary },
    });
  })();
  return estimator;
}

/**
 * Why a new password is refused, in German for the person who chose it; undefined when it is
 * long enough and not easy to guess. `personal` holds what the account's owner is known by.
 */
export async function passwordWeakness(
  password: string,
  personal: string[] = [],
): Promise<string | undefined> {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `Das Passwort muss mindestens ${MIN_PASSWORD_LENGTH} Zeichen lang sein.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `Das Passwort darf höchstens ${MAX_PASSWORD_LENGTH} Zeichen lang sein.`;
  }
  const result = (await passwordEstimator()).check(password, personal);
  if (result.score >= MIN_SCORE) return undefined;
  const warning = result.feedback.warning ? ` ${result.feedback.warning}` : '';
  return (
    `Das Passwort ist zu leicht zu erraten.${warning} ` +
    'Bitte wählen Sie ein längeres Passwort, etwa aus mehreren Wörtern, die nicht zusammengehören.'
  );
}

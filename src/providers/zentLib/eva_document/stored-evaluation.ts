import { isWireRecord, readZentDateTime, wireText } from '../kolt';

export type RatingName = 'common' | 'itching' | 'pain' | 'redness' | 'weep';

/** The five ratings in the evaluation screen's order. */
export const RATING_NAMES: readonly RatingName[] = ['common', 'itching', 'pain', 'redness', 'weep'];

/** What each rating is called wherever the patient reads it. */
export const RATING_LABELS: Readonly<Record<RatingName, string>> = {
  common: 'Allgemeinbefinden',
  itching: 'Juckreiz',
  pain: 'Schmerz',
  redness: 'Rötungen',
  weep: 'Nässe',
};

/** Version written by other clients, whose `common` runs the other way (0 good, 100 bad). */
export const ANAMNESIS_VERSION = 'DS_OFFLINE_V2';

/** A stored evaluation as the app reads it; a value the content does not carry is undefined. */
export interface StoredEvaluation {
  /** Each rating on the evaluation screen's scale: `common` 0 bad to 100 good, the rest 0 none to 100 strong. */
  ratings: Record<RatingName, number | undefined>;
  fever: boolean;
  /** Degrees Celsius where the content names a body temperature. */
  temperature: number | undefined;
  remark: string;
  /** The evaluation's moment, from its UTC date and local time; undefined when unreadable. */
  moment: Date | undefined;
  date: string;
  time: string;
}

function member(value: unknown, name: string): unknown {
  return isWireRecord(value) ? value[name] : undefined;
}

/** A stored number text; a missing or unreadable one gives undefined. */
function numberOf(value: unknown): number | undefined {
  const text = wireText(value).trim().replace(',', '.');
  if (text === '' || isWireRecord(value)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Reads an evaluation content as built here or read back as texts. Version 2 carries only
 * well-being and temperature: its other ratings stay undefined whatever the record holds.
 */
export function readStoredEvaluation(content: unknown): StoredEvaluation {
  const evadata = member(member(content, 'evaluation'), 'evadata');
  const read = (name: string) => numberOf(member(evadata, name));
  const isAnamnesis = member(content, 'version') === ANAMNESIS_VERSION;
  const common = read('common');
  const ratings = {
    common: isAnamnesis && common !== undefined ? 100 - common : common,
  } as Record<RatingName, number | undefined>;
  for (const name of RATING_NAMES.slice(1)) ratings[name] = isAnamnesis ? undefined : read(name);
  const fever = wireText(member(evadata, 'fever')).trim() === '1';
  const degrees = read('temperature');
  // Version 2 keeps the temperature as typed, with or without its fever field.
  const temperature =
    degrees !== undefined && degrees > 0 && (fever || isAnamnesis) ? degrees : undefined;
  const date = wireText(member(evadata, 'date'));
  const time = wireText(member(evadata, 'time'));
  return {
    ratings,
    fever,
    temperature,
    remark: wireText(member(evadata, 'remark')),
    moment: readZentDateTime(date, time),
    date,
    time,
  };
}

import {
  DocumentContentEva,
  RATING_LABELS,
  readStoredEvaluation,
  setFever,
  type RatingName,
  type WireValue,
} from '../../providers/zentLib';
import { member } from '../../components/document-screen/stored-content';

export type { RatingName };

export interface Rating {
  name: RatingName;
  label: string;
  low: string;
  high: string;
}

/** The five sliders from 0 to 100, in screen order. */
export const RATINGS: readonly Rating[] = [
  { name: 'common', label: RATING_LABELS.common, low: 'schlecht', high: 'gut' },
  { name: 'itching', label: RATING_LABELS.itching, low: 'kein', high: 'stark' },
  { name: 'pain', label: RATING_LABELS.pain, low: 'kein', high: 'stark' },
  { name: 'redness', label: RATING_LABELS.redness, low: 'keine', high: 'starke' },
  { name: 'weep', label: RATING_LABELS.weep, low: 'keine', high: 'starke' },
];

/** The temperature slider's range, in tenths of a degree Celsius. */
export const TEMPERATURE_MIN = 370;
export const TEMPERATURE_MAX = 420;

export interface EvaValues {
  common: number;
  itching: number;
  pain: number;
  redness: number;
  weep: number;
  fever: boolean;
  /** Tenths of a degree Celsius. */
  temperature: number;
  remark: string;
}

/** The `evadata` record of an evaluation content, as built here or read back as texts. */
export function evadataOf(content: DocumentContentEva | object): WireValue {
  return member(member(content, 'evaluation'), 'evadata');
}

/** The form values that show an evaluation content; what it does not carry shows as 0. */
export function formValuesOf(content: DocumentContentEva | object): EvaValues {
  const { ratings, fever, temperature, remark } = readStoredEvaluation(content);
  return {
    common: ratings.common ?? 0,
    itching: ratings.itching ?? 0,
    pain: ratings.pain ?? 0,
    redness: ratings.redness ?? 0,
    weep: ratings.weep ?? 0,
    fever,
    temperature: Math.round((temperature ?? 0) * 10),
    remark,
  };
}

/** A new evaluation content, dated now, from the form values. */
export function evaluationOf(values: EvaValues): DocumentContentEva {
  const content = new DocumentContentEva();
  const { evadata } = content.evaluation;
  for (const { name } of RATINGS) evadata[name] = String(Math.round(values[name]));
  setFever(evadata, values.fever, values.temperature / 10);
  evadata.remark = values.remark;
  return content;
}

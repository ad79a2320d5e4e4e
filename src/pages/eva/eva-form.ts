import { DocumentContentEva, setFever, type WireValue } from '../../providers/zentLib';
import { member } from '../document-screen/stored-content';

export type RatingName = 'common' | 'itching' | 'pain' | 'redness' | 'weep';

export interface Rating {
  name: RatingName;
  label: string;
  low: string;
  high: string;
}

/** The five sliders from 0 to 100, in screen order. */
export const RATINGS: readonly Rating[] = [
  { name: 'common', label: 'Allgemeinbefinden', low: 'schlecht', high: 'gut' },
  { name: 'itching', label: 'Juckreiz', low: 'kein', high: 'stark' },
  { name: 'pain', label: 'Schmerz', low: 'kein', high: 'stark' },
  { name: 'redness', label: 'Rötungen', low: 'keine', high: 'starke' },
  { name: 'weep', label: 'Nässe', low: 'keine', high: 'starke' },
];

/** The temperature slider's range, in tenths of a degree Celsius. */
export const TEMPERATURE_MIN = 370;
export const TEMPERATURE_MAX = 420;

/** Version written by other clients, whose `common` runs the other way (0 good, 100 bad). */
const ANAMNESIS_VERSION = 'DS_OFFLINE_V2';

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

function text(value: WireValue): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A stored number text; a missing or unreadable one counts as 0. */
function numberOf(value: WireValue): number {
  const number = Number(text(value).trim().replace(',', '.'));
  return Number.isFinite(number) ? number : 0;
}

/** The `evadata` record of an evaluation content, as built here or read back as texts. */
export function evadataOf(content: DocumentContentEva | object): WireValue {
  return member(member(content, 'evaluation'), 'evadata');
}

/** The form values that show an evaluation content. */
export function formValuesOf(content: DocumentContentEva | object): EvaValues {
  const evadata = evadataOf(content);
  const read = (name: string) => numberOf(member(evadata, name));
  const common = read('common');
  return {
    common: member(content, 'version') === ANAMNESIS_VERSION ? 100 - common : common,
    itching: read('itching'),
    pain: read('pain'),
    redness: read('redness'),
    weep: read('weep'),
    fever: text(member(evadata, 'fever')) === '1',
    temperature: Math.round(read('temperature') * 10),
    remark: text(member(evadata, 'remark')),
  };
}

/** Degrees Celsius of a temperature in tenths, with a point and no trailing zero: 385 gives 38.5. */
export function temperatureText(tenths: number): string {
  return String(tenths / 10);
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

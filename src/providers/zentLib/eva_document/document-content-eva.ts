import { DocumentContent, getZENTDate, getZENTTime } from '../kolt';

// The field order of these records is the stored order that other clients of the service read.
// The records of the anamnesis version ("DS_OFFLINE_V2") are written by other clients only; this
// app leaves them empty.

export class Atopy_family {
  hay_fever = '';
  astma = '';
  eczema = '';
}

export class Comorbities {
  diabetes_mellitus = '';
  renal_insufficiency = '';
  hepatic_impairment = '';
}

export class Lesions {
  reddening = '';
  desquamation = '';
  erosion = '';
  node = '';
  papules = '';
  plaques = '';
  blow = '';
  pustules = '';
  ulcer = '';
}

export class Pretreatment {
  local_therapy = '';
  systemic_therapy = '';
  physical_therapy = '';
  surgical_therapy = '';
}

export class Skin_findings_distribution {
  symmetric = '';
  one_sided = '';
  lower_extremities = '';
  generalized = '';
  others = '';
}

export class Suspected_diagnosis {
  adverse_reaction = '';
  benign_tumor = '';
  infectious_disease = '';
  inflammation = '';
  malignant_tumor = '';
  others = '';
}

/** One skin evaluation; every value is text. */
export class Evadata {
  /** Day of the evaluation, UTC calendar. */
  date = '';
  /** Time of the evaluation, local clock. */
  time = '';
  /** General well-being, 0 (bad) to 100 (good). */
  common = '0';
  /** Itching, redness, pain and weeping: 0 (none) to 100 (strong). */
  itching = '0';
  pain = '0';
  redness = '0';
  weep = '0';
  /** "1" with fever, "0" without. */
  fever = '0';
  /** With fever the body temperature in °C (37 to 42, e.g. "38.5", "40"); without fever "0". */
  temperature = '0';
  remark = '';
  urgent = '0';
  woundsize = '0';

  acute = '';
  atopy_family = new Atopy_family();
  atopy_self = new Atopy_family();
  comorbities = new Comorbities();
  family_same = '';
  itching1 = '';
  known = '';
  lesions = new Lesions();
  medicals = '';
  pain1 = '';
  pretreatment = new Pretreatment();
  skin_findings_distribution = new Skin_findings_distribution();
  suspected_diagnosis = new Suspected_diagnosis();

  constructor() {
    const now = new Date();
    this.date = getZENTDate(now);
    this.time = getZENTTime(now);
  }
}

/**
 * Sets `fever` and `temperature`: with fever the temperature in degrees Celsius to a tenth,
 * without a trailing zero (40, 37.1); without fever "0", whatever temperature was chosen.
 */
export function setFever(evadata: Evadata, hasFever: boolean, celsius: number): void {
  evadata.fever = hasFever ? '1' : '0';
  evadata.temperature = hasFever ? String(Math.round(celsius * 10) / 10) : '0';
}

export class Evaluation {
  evadata = new Evadata();
}

/** The content of a skin evaluation document, as this app writes it ("DS_OFFLINE_V1"). */
export class DocumentContentEva extends DocumentContent {
  evaluation = new Evaluation();

  constructor() {
    super();
    this.type = 'DS_OFFLINE';
    this.version = 'DS_OFFLINE_V1';
  }
}

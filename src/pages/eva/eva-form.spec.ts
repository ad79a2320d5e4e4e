import { DocumentContentEva } from '../../providers/zentLib';
import { evaluationOf, formValuesOf, type EvaValues } from './eva-form';

const untouched: EvaValues = {
  common: 0,
  itching: 0,
  pain: 0,
  redness: 0,
  weep: 0,
  fever: false,
  temperature: 0,
  remark: '',
};

/** A content as read back from the server: texts only, empty fields left out. */
function storedEvaluation(version: string, evadata: Record<string, string>) {
  return { type: 'DS_OFFLINE', version, evaluation: { evadata } };
}

describe('evaluationOf', () => {
  it('stores an untouched form as zeros and an empty remark', () => {
    const { evadata } = evaluationOf(untouched).evaluation;
    const { common, itching, pain, redness, weep, fever, temperature, remark } = evadata;
    expect({ common, itching, pain, redness, weep, fever, temperature, remark }).toEqual({
      common: '0',
      itching: '0',
      pain: '0',
      redness: '0',
      weep: '0',
      fever: '0',
      temperature: '0',
      remark: '',
    });
  });

  it.each([
    [true, 385, '1', '38.5'],
    [true, 370, '1', '37'],
    [true, 420, '1', '42'],
    [false, 385, '0', '0'],
  ])(
    'with fever %s and the slider at %i stores fever %s, temperature %s',
    (fever, tenths, f, t) => {
      const { evadata } = evaluationOf({ ...untouched, fever, temperature: tenths }).evaluation;
      expect([evadata.fever, evadata.temperature]).toEqual([f, t]);
    },
  );

  it('stores each rating as its decimal text', () => {
    const { evadata } = evaluationOf({
      ...untouched,
      common: 100,
      redness: 73,
      remark: 'juckt nachts',
    }).evaluation;
    expect([evadata.common, evadata.redness, evadata.remark]).toEqual([
      '100',
      '73',
      'juckt nachts',
    ]);
  });
});

describe('formValuesOf', () => {
  it('shows a stored evaluation with fever at 38.5 and a missing remark', () => {
    const stored = storedEvaluation('DS_OFFLINE_V1', {
      common: '80',
      itching: '10',
      pain: '0',
      redness: '73',
      weep: '5',
      fever: '1',
      temperature: '38.5',
    });
    expect(formValuesOf(stored)).toEqual({
      common: 80,
      itching: 10,
      pain: 0,
      redness: 73,
      weep: 5,
      fever: true,
      temperature: 385,
      remark: '',
    });
  });

  it.each([
    ['DS_OFFLINE_V1', '20', 20],
    ['DS_OFFLINE_V2', '20', 80],
    ['DS_OFFLINE_V2', '0', 100],
  ])(
    'reads common of version %s stored as %s at %i on the bad-to-good slider',
    (version, stored, shown) => {
      expect(formValuesOf(storedEvaluation(version, { common: stored })).common).toBe(shown);
    },
  );

  it('shows a new content as the untouched form', () => {
    expect(formValuesOf(new DocumentContentEva())).toEqual(untouched);
  });
});

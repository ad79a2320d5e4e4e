/*
 * Pins down how a skin evaluation is built and what the request codec makes of it. The stored form
 * is compared as nested name and value pairs in arrays, because an array comparison fails on a
 * changed order where an object comparison would not. `evaContent` supplies the filled-in record
 * for the codec tests; the defaults and `setFever` are checked on fresh records.
 */
import { describe, expect, it } from 'vitest';
import { storedForm, type StoredElement } from '../document/stored-form.testing';
import { DocumentContentEva, setFever } from './document-content-eva';

/**
 * Overwrites every date and time that the constructors took from the current clock, so that the
 * expected elements are the same on each run. The remark is left to the caller, since an empty one
 * changes which elements are written.
 */
function evaContent(remark: string): DocumentContentEva {
  const content = new DocumentContentEva();
  Object.assign(content, {
    createdDate: '2024-03-01',
    createdTime: '09:05:07',
    transmitdate: '2024-03-01',
    transmittime: '09:06:00',
  });
  const { evadata } = content.evaluation;
  Object.assign(evadata, { date: '2024-03-01', time: '09:05:07', common: '80', itching: '35' });
  Object.assign(evadata, { pain: '10', redness: '55', weep: '0', remark });
  setFever(evadata, true, 38.5);
  return content;
}

/**
 * The seven version 2 fields that hold a record of their own. Their inner texts are all empty and
 * yield no elements, but the record's own element is still written. The six plain text fields,
 * such as `acute` or `pain1`, are missing here because an empty text is not written at all.
 */
const EMPTY_V2_RECORDS: StoredElement[] = [
  ['atopy_family', ''],
  ['atopy_self', ''],
  ['comorbities', ''],
  ['lesions', ''],
  ['pretreatment', ''],
  ['skin_findings_distribution', ''],
  ['suspected_diagnosis', ''],
];

describe('DocumentContentEva', () => {
  it('starts as a version 1 evaluation with every rating at 0 and version 2 empty', () => {
    const content = new DocumentContentEva();
    const { evadata } = content.evaluation;
    expect([content.type, content.version]).toEqual(['DS_OFFLINE', 'DS_OFFLINE_V1']);
    const { common, itching, pain, redness, weep, fever, temperature, remark, urgent, woundsize } =
      evadata;
    expect({ common, itching, pain, redness, weep, fever, temperature, urgent, woundsize }).toEqual(
      {
        common: '0',
        itching: '0',
        pain: '0',
        redness: '0',
        weep: '0',
        fever: '0',
        temperature: '0',
        urgent: '0',
        woundsize: '0',
      },
    );
    expect(remark).toBe('');
    // The first twelve fields, `date` to `woundsize`, belong to version 1. The cut relies on
    // declaration order, so a field added before `acute` shifts it and the number has to follow.
    const v2 = Object.entries(evadata).slice(12);
    expect(v2.map(([name]) => name)).toEqual([
      'acute',
      'atopy_family',
      'atopy_self',
      'comorbities',
      'family_same',
      'itching1',
      'known',
      'lesions',
      'medicals',
      'pain1',
      'pretreatment',
      'skin_findings_distribution',
      'suspected_diagnosis',
    ]);
    // Flattens plain texts and the fields of the nested records into one list, so that a single
    // check covers both.
    const texts = v2.flatMap(([, value]) =>
      typeof value === 'string' ? [value] : Object.values(value),
    );
    expect(texts.every((text) => text === '')).toBe(true);
  });

  it('is stored element by element in the order other clients read', () => {
    expect(storedForm(evaContent('juckt nachts'))).toEqual([
      ['createdDate', '2024-03-01'],
      ['createdTime', '09:05:07'],
      ['transmitdate', '2024-03-01'],
      ['transmittime', '09:06:00'],
      ['type', 'DS_OFFLINE'],
      ['version', 'DS_OFFLINE_V1'],
      [
        'evaluation',
        [
          [
            'evadata',
            [
              ['date', '2024-03-01'],
              ['time', '09:05:07'],
              ['common', '80'],
              ['itching', '35'],
              ['pain', '10'],
              ['redness', '55'],
              ['weep', '0'],
              ['fever', '1'],
              ['temperature', '38.5'],
              ['remark', 'juckt nachts'],
              ['urgent', '0'],
              ['woundsize', '0'],
              ...EMPTY_V2_RECORDS,
            ],
          ],
        ],
      ],
    ]);
  });

  it('leaves out an empty remark and keeps the seven empty version 2 elements', () => {
    // `evaluation` comes last because the subclass field is created after those of the base class.
    const [evaluation] = storedForm(evaContent('')).slice(-1);
    // Unpacks the value of the first child, `evadata`, from the list of elements inside
    // `evaluation`.
    const [[, evadata]] = evaluation[1] as StoredElement[];
    expect((evadata as StoredElement[]).map(([name]) => name)).toEqual([
      'date',
      'time',
      'common',
      'itching',
      'pain',
      'redness',
      'weep',
      'fever',
      'temperature',
      'urgent',
      'woundsize',
      ...EMPTY_V2_RECORDS.map(([name]) => name),
    ]);
  });
});

describe('setFever', () => {
  it.each([
    [true, 40.0, '1', '40'],
    [true, 37.1, '1', '37.1'],
    [true, 38.50000001, '1', '38.5'],
    [false, 39.2, '0', '0'],
  ])(
    'fever %s at %d degrees stores fever %s and temperature %s',
    (hasFever, celsius, fever, temperature) => {
      const { evadata } = new DocumentContentEva().evaluation;
      setFever(evadata, hasFever, celsius);
      expect([evadata.fever, evadata.temperature]).toEqual([fever, temperature]);
    },
  );
});

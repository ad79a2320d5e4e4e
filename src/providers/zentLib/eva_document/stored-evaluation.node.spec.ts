/*
 * Checks how `readStoredEvaluation` turns a stored content into ratings, fever, temperature,
 * remark and moment. Most cases build the content with `stored`, which wraps text fields under a
 * version name; the last one passes a `DocumentContentEva` instance instead. Together they pin how
 * the two versions differ and that a missing or unreadable rating becomes undefined, not zero.
 */
import { describe, expect, it } from 'vitest';
import { getZENTDate, getZENTTime } from '../kolt';
import { DocumentContentEva } from './document-content-eva';
import { readStoredEvaluation } from './stored-evaluation';

/** A content as read back from the server: texts only, empty fields left out. */
function stored(version: string, evadata: Record<string, string>) {
  return { type: 'DS_OFFLINE', version, evaluation: { evadata } };
}

describe('readStoredEvaluation', () => {
  it('reads version 1 as stored, temperature only with fever', () => {
    // Months count from zero, so this is 5 March 2024, 07:30 local time. It must survive being
    // split into two texts and joined again.
    const moment = new Date(2024, 2, 5, 7, 30);
    const read = readStoredEvaluation(
      stored('DS_OFFLINE_V1', {
        date: getZENTDate(moment),
        time: getZENTTime(moment),
        common: '80',
        itching: '10',
        pain: '0',
        redness: '73',
        weep: '5',
        fever: '1',
        temperature: '38.5',
      }),
    );
    expect(read.ratings).toEqual({ common: 80, itching: 10, pain: 0, redness: 73, weep: 5 });
    expect([read.fever, read.temperature, read.moment]).toEqual([true, 38.5, moment]);
  });

  it.each([
    ['no fever, temperature "0"', { fever: '0', temperature: '0' }, undefined],
    ['no fever, a leftover temperature', { fever: '0', temperature: '38' }, undefined],
    ['fever with a decimal comma', { fever: '1', temperature: '38,2' }, 38.2],
  ])('version 1 with %s gives temperature %s', (_case, evadata, temperature) => {
    // Without fever "1" even a plausible "38" is dropped. "38,2" becomes 38.2 because the comma
    // turns into a point before the number is parsed.
    expect(readStoredEvaluation(stored('DS_OFFLINE_V1', evadata)).temperature).toBe(temperature);
  });

  it('reads version 2 well-being the other way round and leaves its other ratings as gaps', () => {
    // Other clients write the record's defaults, so "0" stands in fields version 2 never fills.
    const read = readStoredEvaluation(
      stored('DS_OFFLINE_V2', { common: '20', itching: '0', pain: '0', temperature: '38' }),
    );
    // `common` is 100 - 20 = 80. `toEqual` treats an undefined property like an absent one, but a
    // 0 read from the record would fail here.
    expect(read.ratings).toEqual({
      common: 80,
      itching: undefined,
      pain: undefined,
      redness: undefined,
      weep: undefined,
    });
    // No fever field is given: version 2 needs none to keep its temperature.
    expect(read.temperature).toBe(38);
  });

  it('gives gaps, no zeros, for what a content lacks, and no moment for an unreadable date', () => {
    const read = readStoredEvaluation(
      stored('DS_OFFLINE_V1', { common: 'viel', date: '5.3.2024' }),
    );
    // "viel" parses to NaN, which is not finite and so counts as unreadable.
    expect(read.ratings.common).toBeUndefined();
    expect(read.ratings.itching).toBeUndefined();
    expect(read.moment).toBeUndefined();
    expect(read.remark).toBe('');
  });

  it('reads a content built here like one read back', () => {
    const read = readStoredEvaluation(new DocumentContentEva());
    // 0 is a real rating here, distinct from the undefined of a gap.
    expect(read.ratings.common).toBe(0);
    expect(read.moment).toBeInstanceOf(Date);
  });
});

/*
 * Checks the path through `document`, `content` and `document`, and that an empty string or a
 * missing answer on the way gives undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { storedContentOf } from './stored-content';

describe('storedContentOf', () => {
  it.each([
    {
      answer: { document: { content: { document: { type: 'DS_OFFLINE' } } } },
      expected: { type: 'DS_OFFLINE' },
    },
    { answer: { document: { content: '' } }, expected: undefined },
    { answer: { document: '' }, expected: undefined },
    { answer: undefined, expected: undefined },
  ])("takes the document inside the content of the answer's document", ({ answer, expected }) => {
    expect(storedContentOf(answer)).toEqual(expected);
  });
});

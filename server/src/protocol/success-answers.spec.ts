/*
 * Tells a kept answer from a fresh one by object identity: `toBe` passes only when the same Buffer
 * comes back, while `toEqual` against a direct `encryptedAnswerInSlices` call checks the contents.
 * That second comparison relies on equal input encrypting to equal bytes.
 */
import { describe, expect, it } from 'vitest';
import { EnvelopeKey } from './aes';
import { WrittenElements, type AnswerRecord } from './answer-writer';
import { encryptedAnswerInSlices } from './envelope';
import { SuccessAnswers } from './success-answers';

const KEY = new EnvelopeKey('k'.repeat(32), 32);
const OTHER_KEY = new EnvelopeKey('o'.repeat(32), 32);
const LIST = Buffer.from('<e><n>1</n></e>');
/**
 * Each call builds a new record and a new `WrittenElements`, by default around the one `LIST`
 * buffer, so a hit can only come from the identity of the bytes, not of the wrapper.
 */
const listed = (bytes = LIST, name = 'document'): AnswerRecord => ({
  [name]: new WrittenElements(bytes),
});

describe('SuccessAnswers', () => {
  it('answers a list object again under the same key with the answer it encrypted for it', async () => {
    const answers = new SuccessAnswers(1024 * 1024);
    const first = await answers.encrypted(KEY, listed(), Infinity);
    expect(first).toEqual(await encryptedAnswerInSlices(KEY, listed(), Infinity));
    expect(await answers.encrypted(KEY, listed(), Infinity)).toBe(first);
  });

  // Each row changes one of the three things a hit needs. `Buffer.from(LIST)` copies, so its bytes
  // are equal but it is another object.
  it.each<[string, EnvelopeKey, AnswerRecord]>([
    ['the same bytes in another object', KEY, listed(Buffer.from(LIST))],
    ['another session key', OTHER_KEY, listed()],
    ['the list under another name', KEY, listed(LIST, 'entry')],
  ])('encrypts anew for %s', async (_case, key, fields) => {
    const answers = new SuccessAnswers(1024 * 1024);
    const first = await answers.encrypted(KEY, listed(), Infinity);
    const next = await answers.encrypted(key, fields, Infinity);
    expect(next).not.toBe(first);
    expect(next).toEqual(await encryptedAnswerInSlices(key, fields, Infinity));
  });

  it('keeps nothing with no bytes to keep it in, nor an answer of fields', async () => {
    const none = new SuccessAnswers(0);
    expect(await none.encrypted(KEY, listed(), Infinity)).not.toBe(
      await none.encrypted(KEY, listed(), Infinity),
    );
    const answers = new SuccessAnswers(1024 * 1024);
    // Two fields, so the answer is not a lone list and skips the cache although `LIST` is in it.
    const fields = { document: new WrittenElements(LIST), limit: '1' };
    expect(await answers.encrypted(KEY, fields, Infinity)).not.toBe(
      await answers.encrypted(KEY, fields, Infinity),
    );
  });
});

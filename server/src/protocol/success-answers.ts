import { ByteBoundedCache } from '../byte-bounded-cache';
import type { EnvelopeKey } from './aes';
import { WrittenElements, type AnswerRecord } from './answer-writer';
import { encryptedAnswerInSlices } from './envelope';

interface KeptAnswer {
  name: string;
  list: Buffer;
  answer: Buffer;
}

/**
 * Success answers, encrypted. An answer that is one list as the storage wrote it is kept, the
 * latest one per session key: a storage that keeps lists hands out the same bytes object only while
 * the list is unchanged, so the same object under the same key is the same answer.
 */
export class SuccessAnswers {
  private readonly kept: ByteBoundedCache<EnvelopeKey, KeptAnswer> | undefined;

  /** `maxKeptBytes` 0 keeps none, as for a storage that writes every list anew. */
  constructor(maxKeptBytes: number) {
    this.kept = maxKeptBytes > 0 ? new ByteBoundedCache(maxKeptBytes) : undefined;
  }

  /** As `encryptedAnswerInSlices`. */
  async encrypted(key: EnvelopeKey, fields: AnswerRecord, maxDataLength: number): Promise<Buffer> {
    const names = Object.keys(fields);
    const list = names.length === 1 ? fields[names[0]!] : undefined;
    if (!this.kept || !(list instanceof WrittenElements)) {
      return encryptedAnswerInSlices(key, fields, maxDataLength);
    }
    const name = names[0]!;
    const kept = this.kept.get(key);
    if (kept?.list === list.bytes && kept.name === name) return kept.answer;
    const answer = await encryptedAnswerInSlices(key, fields, maxDataLength);
    this.kept.set(key, { name, list: list.bytes, answer }, answer.length + list.bytes.length);
    return answer;
  }
}

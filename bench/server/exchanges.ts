/**
 * Replayable protocol exchanges: a request the real client encrypted and posted once, and a test
 * that each answer is complete (no Error element, decrypts under the key in force, result code 1).
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { keyBytes } from '../../src/providers/zentLib/kolt/cipher';
import type { RecordedPost } from '../lib/server-under-test';
import type { Exchange } from '../lib/load';

const KEY_SIZE = 32;
const CIPHER_DATA = /<(?:\w+:)?CipherData(?:\s[^>]*)?>([^<]*)</;
const CIPHER_DATA_OPEN = /<(?:\w+:)?CipherData(?:\s[^>]*)?>/;
const ERROR_ELEMENT = /<(?:\w+:)?Error[\s>/]/;
const RESULT_OK = /<ResultCode>\s*\+?0*1\s*<\/ResultCode>/;

/**
 * The decrypted answer payload, or undefined when the answer is refused or broken. Patterns run
 * only over the short markup around the cipher text: over the whole 59 kB they cost the
 * generator more than decrypting.
 */
export function answerPayload(body: string, key: Uint8Array): string | undefined {
  const opened = CIPHER_DATA_OPEN.exec(body);
  if (!opened) return undefined;
  const start = opened.index + opened[0].length;
  // Base64 holds no markup: the cipher text ends at the next tag.
  const end = body.indexOf('<', start);
  if (end === -1) return undefined;
  if (ERROR_ELEMENT.test(body.slice(0, start)) || ERROR_ELEMENT.test(body.slice(end))) {
    return undefined;
  }
  const cipherData = body.slice(start, end).trim();
  if (!cipherData) return undefined;
  try {
    // node:crypto keeps the generator's own share of the CPU small beside the server's.
    const decipher = createDecipheriv('aes-256-ecb', key, null);
    const plain = Buffer.concat([decipher.update(cipherData, 'base64'), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    return undefined;
  }
}

export function isSuccessPayload(payload: string | undefined): payload is string {
  return payload !== undefined && RESULT_OK.test(payload);
}

/** How many elements named `name` the payload holds. */
export function countElements(payload: string, name: string): number {
  const tag = `<${name}>`;
  let count = 0;
  for (let at = payload.indexOf(tag); at !== -1; at = payload.indexOf(tag, at + tag.length)) {
    count++;
  }
  return count;
}

/** An exchange as data, so that a generator thread can make it anew. */
export type ExchangeSpec =
  | {
      kind: 'replay';
      post: RecordedPost;
      keyText: string;
      /** An element the answer must hold so many times (the entries of a list). */
      entries?: { element: string; count: number };
    }
  | {
      kind: 'distinctDocuments';
      post: RecordedPost;
      keyText: string;
      /** The moment the first document is dated a millisecond after; now by default. */
      firstMoment?: number;
    };

export function exchangeFrom(spec: ExchangeSpec): Exchange {
  if (spec.kind === 'distinctDocuments') {
    return distinctDocumentsExchange(spec.post, spec.keyText, spec.firstMoment);
  }
  const { entries } = spec;
  return replayExchange(
    spec.post,
    spec.keyText,
    entries && ((payload) => countElements(payload, entries.element) === entries.count),
  );
}

/**
 * An exchange that replays post; an answer counts when it decrypts under keyText to result
 * code 1 and passes `complete` (the expected size of a list, say).
 */
export function replayExchange(
  post: RecordedPost,
  keyText: string,
  complete: (payload: string) => boolean = () => true,
): Exchange {
  const url = new URL(post.url);
  const key = keyBytes(keyText, KEY_SIZE);
  // An answer byte for byte like the last one decrypted and tested is just as complete, and
  // comparing costs the generator a fraction of decrypting again: a replayed list's answers are
  // alike, and the generator then keeps up with more server processes.
  let lastComplete: string | undefined;
  return {
    method: 'POST',
    origin: url.origin,
    path: url.pathname + url.search,
    body: post.body,
    contentType: 'text/xml',
    accept: (status, body) => {
      if (status !== 200) return false;
      if (body === lastComplete) return true;
      const payload = answerPayload(body, key);
      if (!isSuccessPayload(payload) || !complete(payload)) return false;
      lastComplete = body;
      return true;
    },
  };
}

/** Posts the exchange once and tells what came back, so a broken exchange fails before a load. */
export async function checkExchange(exchange: Exchange): Promise<number> {
  const answer = await fetch(exchange.origin + exchange.path, {
    method: exchange.method,
    body: exchange.body,
    headers: exchange.contentType ? { 'content-type': exchange.contentType } : {},
  });
  const body = await answer.text();
  if (!exchange.accept(answer.status, body)) {
    throw new Error(
      `${exchange.path} answered ${answer.status} with an answer that does not complete the exchange: ${body.slice(0, 300)}`,
    );
  }
  return Buffer.byteLength(body);
}

/** AES blocks that are also whole Base64 groups: 48 bytes, 64 characters. */
const ALIGNED_BYTES = 48;
const DATETIME1 = Buffer.from('<datetime1>');
const DATETIME1_END = Buffer.from('</datetime1>');

/**
 * Like `replayExchange` for a recorded CreateDocument, but each request is a document of its own,
 * with a `datetime1` one millisecond after the last: the server answers a repeat of a document
 * with its first number and stores nothing, so a plain replay would measure that instead. AES-ECB
 * encrypts every block apart, so the large part before the index is encrypted once and only the
 * short rest anew for each request.
 */
export function distinctDocumentsExchange(
  post: RecordedPost,
  keyText: string,
  firstMoment = Date.now(),
): Exchange {
  const exchange = replayExchange(post, keyText);
  const key = keyBytes(keyText, KEY_SIZE);
  const found = CIPHER_DATA.exec(post.body);
  if (!found) throw new Error('the recorded CreateDocument holds no CipherData');
  const dataStart = post.body.indexOf(found[1]!, found.index);
  const head = post.body.slice(0, dataStart);
  const tail = post.body.slice(dataStart + found[1]!.length);
  const decipher = createDecipheriv('aes-256-ecb', key, null);
  const plain = Buffer.concat([decipher.update(found[1]!.trim(), 'base64'), decipher.final()]);
  const valueStart = plain.lastIndexOf(DATETIME1) + DATETIME1.length;
  const valueEnd = plain.indexOf(DATETIME1_END, valueStart);
  if (valueStart < DATETIME1.length || valueEnd < 0) {
    throw new Error('the recorded CreateDocument holds no index datetime1');
  }
  const cut = Math.floor(valueStart / ALIGNED_BYTES) * ALIGNED_BYTES;
  const encrypt = (bytes: Buffer, pad: boolean) => {
    const cipher = createCipheriv('aes-256-ecb', key, null).setAutoPadding(pad);
    return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
  };
  const sharedStart = head + encrypt(plain.subarray(0, cut), false);
  const before = plain.subarray(cut, valueStart);
  const after = plain.subarray(valueEnd);
  let moment = firstMoment;
  return {
    ...exchange,
    nextBody: () => {
      const datetime1 = Buffer.from(new Date(++moment).toISOString());
      return sharedStart + encrypt(Buffer.concat([before, datetime1, after]), true) + tail;
    },
  };
}

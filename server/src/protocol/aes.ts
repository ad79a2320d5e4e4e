import { createCipheriv, createDecipheriv } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import { keyBytes } from '../../../src/providers/zentLib/kolt/codec';
import { utf8Text } from './utf8';
import { MalformedRequest } from './refusal';

/** Characters encrypted at one go: a few milliseconds of work. */
const SLICE_CHARS = 1 << 20;

const PAD = 61; // "="

/**
 * Strict standard Base64, as the client's decoder reads it (white space around it allowed), in one
 * pass of Node's decoder instead of a pattern over megabytes: that decoder skips every character
 * outside its alphabet, so anything stray shows as missing bytes. Only the URL-safe letters it also
 * takes, and characters beyond ASCII, are looked for apart.
 */
export function strictBase64Bytes(text: string): Buffer {
  const b64 = text.trim();
  const firstPad = b64.indexOf('=');
  const pads = firstPad === -1 ? 0 : b64.length - firstPad;
  if (
    b64.length % 4 !== 0 ||
    pads > 2 ||
    (pads === 2 && b64.charCodeAt(b64.length - 1) !== PAD) ||
    b64.includes('-') ||
    b64.includes('_') ||
    Buffer.byteLength(b64, 'utf8') !== b64.length
  ) {
    throw new CipherError('the encrypted data is not Base64');
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length !== (b64.length / 4) * 3 - pads) {
    throw new CipherError('the encrypted data is not Base64');
  }
  return bytes;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Refused ciphertext: not Base64, a wrong key, bad padding or bytes that are not UTF-8. */
export class CipherError extends MalformedRequest {}

/** An AES-ECB key of the given size made from a key text exactly as the client makes it. */
export class EnvelopeKey {
  private readonly bytes: Buffer;

  constructor(keyText: string, keySize: number) {
    this.bytes = Buffer.from(keyBytes(keyText, keySize));
  }

  private get algorithm(): string {
    return `aes-${this.bytes.length * 8}-ecb`;
  }

  encrypt(plain: string): string {
    const cipher = createCipheriv(this.algorithm, this.bytes, null);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  }

  /**
   * The same Base64 as `encrypt`, as bytes, made slice by slice with turns for other work in
   * between: a large answer must not hold the process for its whole length.
   */
  async encryptInSlices(plain: string): Promise<Buffer[]> {
    const cipher = createCipheriv(this.algorithm, this.bytes, null);
    const parts: Buffer[] = [];
    // Bytes waiting for a multiple of 3, so that the Base64 of the parts joins up.
    let pending: Buffer = Buffer.alloc(0);
    const emit = (bytes: Buffer) => {
      const joined: Buffer = pending.length ? Buffer.concat([pending, bytes]) : bytes;
      const whole = joined.length - (joined.length % 3);
      parts.push(Buffer.from(joined.subarray(0, whole).toString('base64'), 'latin1'));
      pending = joined.subarray(whole);
    };
    for (let at = 0; at < plain.length;) {
      let end = Math.min(at + SLICE_CHARS, plain.length);
      // A slice never ends between the two halves of a surrogate pair.
      if (end < plain.length && isHighSurrogate(plain.charCodeAt(end - 1))) end--;
      emit(cipher.update(plain.slice(at, end), 'utf8'));
      at = end;
      if (at < plain.length) await setImmediate();
    }
    emit(cipher.final());
    if (pending.length) parts.push(Buffer.from(pending.toString('base64'), 'latin1'));
    return parts;
  }

  decrypt(base64: string): string {
    const cipherBytes = strictBase64Bytes(base64);
    let plain: Buffer;
    try {
      const decipher = createDecipheriv(this.algorithm, this.bytes, null);
      plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
    } catch {
      throw new CipherError('the encrypted data cannot be decrypted (wrong key or bad padding)');
    }
    const text = utf8Text(plain);
    if (text === undefined) throw new CipherError('the decrypted data is not UTF-8');
    return text;
  }
}

import { createCipheriv, createDecipheriv } from 'node:crypto';
import { keyBytes } from '../../../src/providers/zentLib/kolt';

/** Refused ciphertext: not Base64, a wrong key, bad padding or bytes that are not UTF-8. */
export class CipherError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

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

  decrypt(base64: string): string {
    const text = base64.trim();
    const cipherBytes = Buffer.from(text, 'base64');
    if (!isBase64(text, cipherBytes)) throw new CipherError('the encrypted data is not Base64');
    let plain: Buffer;
    try {
      const decipher = createDecipheriv(this.algorithm, this.bytes, null);
      plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
    } catch {
      throw new CipherError('the encrypted data cannot be decrypted (wrong key or bad padding)');
    }
    try {
      return utf8.decode(plain);
    } catch {
      throw new CipherError('the decrypted data is not UTF-8');
    }
  }
}

/**
 * Whether text is Base64 of the standard alphabet (A-Z, a-z, 0-9, '+', '/') in whole groups of
 * four with at most two '=' at the end, given the bytes Node's lenient decoder made of it. The decoder skips foreign characters, so those show as missing
 * bytes, except for what it also reads: '-' and '_' (the URL alphabet), characters past ASCII
 * (by their low byte) and text after an early '='. A pattern over large texts costs many times
 * more than these checks.
 */
function isBase64(text: string, bytes: Buffer): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const firstPad = text.indexOf('=');
  return (
    (firstPad === -1 || firstPad >= length - padding) &&
    Buffer.byteLength(text, 'utf8') === length &&
    !text.includes('-') &&
    !text.includes('_') &&
    bytes.length === (length / 4) * 3 - padding
  );
}

import { createCipheriv, createDecipheriv } from 'node:crypto';
import { keyBytes } from '../../../src/providers/zentLib/kolt';

/** Refused ciphertext: not Base64, a wrong key, bad padding or bytes that are not UTF-8. */
export class CipherError extends Error {}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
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
    if (text.length % 4 !== 0 || !BASE64.test(text)) {
      throw new CipherError('the encrypted data is not Base64');
    }
    let plain: Buffer;
    try {
      const decipher = createDecipheriv(this.algorithm, this.bytes, null);
      plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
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

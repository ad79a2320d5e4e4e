import { createCipheriv, createDecipheriv } from 'node:crypto';
import { base64ToBytes, keyBytes, utf8Decode } from '../../../src/providers/zentLib/kolt/codec';

/** Refused ciphertext: not Base64, a wrong key, bad padding or bytes that are not UTF-8. */
export class CipherError extends Error {}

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
    let cipherBytes: Uint8Array;
    try {
      cipherBytes = base64ToBytes(base64);
    } catch {
      throw new CipherError('the encrypted data is not Base64');
    }
    let plain: Buffer;
    try {
      const decipher = createDecipheriv(this.algorithm, this.bytes, null);
      plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
    } catch {
      throw new CipherError('the encrypted data cannot be decrypted (wrong key or bad padding)');
    }
    try {
      return utf8Decode(plain);
    } catch {
      throw new CipherError('the decrypted data is not UTF-8');
    }
  }
}

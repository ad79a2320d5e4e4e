import type { SealingKey } from './sealing-key';

const IV_BYTES = 12;

/** A text sealed with AES-GCM, as the record store keeps it. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

/**
 * Seals texts with AES-GCM under one key that script cannot read (see `SealingKey` for where it
 * lives). Each text is bound to a name (associated data), so a sealed value moved to another name
 * fails to open.
 */
export class TextSealer {
  constructor(
    private readonly sealingKey: SealingKey,
    private readonly webCrypto: Crypto = crypto,
  ) {}

  async seal(name: string, text: string): Promise<SealedValue> {
    const cryptoKey = await this.sealingKey.get();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      cryptoKey,
      encoder.encode(text),
    );
    return { iv, data };
  }

  async open(name: string, sealed: SealedValue): Promise<string> {
    const cryptoKey = await this.sealingKey.get();
    try {
      const plain = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`the stored value of "${name}" cannot be decrypted`);
    }
  }
}

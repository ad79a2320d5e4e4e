import type { RecordStore } from './record-store';

const KEY_RECORD = 'aes-gcm-key';
const IV_BYTES = 12;

/** A text sealed with AES-GCM, as the record store keeps it. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

/**
 * Seals texts with AES-GCM under one key that WebCrypto generated as non-extractable, so the
 * key's bytes never reach script, storage or disk in readable form; the key lives in the record
 * store beside what it seals. Each text is bound to a name (associated data), so a sealed value
 * moved to another name fails to open.
 */
export class TextSealer {
  private cryptoKey?: Promise<CryptoKey>;

  constructor(
    private readonly records: RecordStore,
    private readonly webCrypto: Crypto = crypto,
  ) {}

  async seal(name: string, text: string): Promise<SealedValue> {
    const cryptoKey = await this.key();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      cryptoKey,
      encoder.encode(text),
    );
    return { iv, data };
  }

  async open(name: string, sealed: SealedValue): Promise<string> {
    const cryptoKey = await this.key();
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

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = undefined;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.records.get<CryptoKey>(KEY_RECORD);
    if (stored) return stored;
    const fresh = await this.webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (await this.records.add(KEY_RECORD, fresh)) return fresh;
    // Another tab stored its key first: use that one, so both tabs read the same values.
    const winner = await this.records.get<CryptoKey>(KEY_RECORD);
    if (!winner) throw new Error('the sealing key could not be stored');
    return winner;
  }
}

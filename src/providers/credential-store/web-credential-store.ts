import type { CredentialBackend } from './credential-backend';
import type { RecordStore } from './record-store';

const KEY_RECORD = 'aes-gcm-key';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const valueRecord = (key: string) => `value:${key}`;
const encoder = new TextEncoder();

/**
 * The browser's credential store: each value is sealed with AES-GCM under one key that
 * WebCrypto generated as non-extractable, so the key's bytes never reach script, storage or
 * disk in readable form. Key and sealed values live in the record store. The value's own key
 * name is bound in as associated data, so a sealed value moved to another name fails to open.
 */
export class WebCredentialStore implements CredentialBackend {
  private cryptoKey?: Promise<CryptoKey>;

  constructor(
    private readonly records: RecordStore,
    private readonly webCrypto: Crypto = crypto,
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this.records.get<SealedValue>(valueRecord(key));
    if (!sealed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`the stored value of "${key}" cannot be decrypted`);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.records.put(valueRecord(key), { iv, data } satisfies SealedValue);
  }

  remove(key: string): Promise<void> {
    return this.records.delete(valueRecord(key));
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
    if (!winner) throw new Error('the credential key could not be stored');
    return winner;
  }
}

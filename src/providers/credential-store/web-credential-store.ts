import type { CredentialBackend } from './credential-backend';
import type { RecordStore } from './record-store';
import { RecordStoreKey } from './sealing-key';
import { TextSealer, type SealedValue } from './text-sealer';

const valueRecord = (key: string) => `value:${key}`;

/**
 * The browser's credential store: each value is sealed with AES-GCM under the record store's
 * non-extractable key, bound to its own key name.
 */
export class WebCredentialStore implements CredentialBackend {
  private readonly sealer: TextSealer;

  constructor(
    private readonly records: RecordStore,
    webCrypto: Crypto = crypto,
  ) {
    this.sealer = new TextSealer(new RecordStoreKey(records, webCrypto), webCrypto);
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.records.get<SealedValue>(valueRecord(key));
    return sealed ? this.sealer.open(key, sealed) : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.records.put(valueRecord(key), await this.sealer.seal(key, value));
  }

  remove(key: string): Promise<void> {
    return this.records.delete(valueRecord(key));
  }
}

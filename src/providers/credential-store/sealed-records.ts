/*
 * `write` turns a value into JSON text, seals it and only then puts it in the record store; `read`
 * goes the opposite way. A missing name gives undefined without the key being asked for, while a
 * record that cannot be opened rejects.
 */
import type { RecordStore } from './record-store';
import type { SealingKey } from './sealing-key';
import { TextSealer, type SealedValue } from './text-sealer';

/** Values kept as JSON, each sealed under the key and bound to its record's name. */
export class SealedRecords {
  private readonly sealer: TextSealer;

  constructor(
    private readonly records: RecordStore,
    key: SealingKey,
    webCrypto: Crypto = crypto,
  ) {
    this.sealer = new TextSealer(key, webCrypto);
  }

  async read<T>(name: string): Promise<T | undefined> {
    const sealed = await this.records.get<SealedValue>(name);
    return sealed ? (JSON.parse(await this.sealer.open(name, sealed)) as T) : undefined;
  }

  async write(name: string, value: unknown): Promise<void> {
    await this.records.put(name, await this.sealer.seal(name, JSON.stringify(value)));
  }

  delete(name: string): Promise<void> {
    return this.records.delete(name);
  }
}

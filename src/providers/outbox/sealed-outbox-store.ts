import type { RecordStore } from '../credential-store/record-store';
import type { SealingKey } from '../credential-store/sealing-key';
import { TextSealer, type SealedValue } from '../credential-store/text-sealer';
import type { OutboxItem, OutboxStore } from './outbox-item';

const itemsRecord = (owner: string) => `items:${owner}`;

/**
 * The outbox at rest: each user's items as one text sealed with AES-GCM under a key that script
 * cannot read. One record per user, so that a write replaces all of them at once and a reload
 * never finds half of a change.
 */
export class SealedOutboxStore implements OutboxStore {
  private readonly sealer: TextSealer;

  constructor(
    private readonly records: RecordStore,
    key: SealingKey,
    webCrypto: Crypto = crypto,
  ) {
    this.sealer = new TextSealer(key, webCrypto);
  }

  async read(owner: string): Promise<OutboxItem[]> {
    const name = itemsRecord(owner);
    const sealed = await this.records.get<SealedValue>(name);
    return sealed ? (JSON.parse(await this.sealer.open(name, sealed)) as OutboxItem[]) : [];
  }

  async write(owner: string, items: readonly OutboxItem[]): Promise<void> {
    const name = itemsRecord(owner);
    if (items.length === 0) {
      await this.records.delete(name);
      return;
    }
    await this.records.put(name, await this.sealer.seal(name, JSON.stringify(items)));
  }
}

/** Where the platform keeps nothing (no IndexedDB or WebCrypto): the items live as long as the page. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly byOwner = new Map<string, string>();

  async read(owner: string): Promise<OutboxItem[]> {
    const text = this.byOwner.get(owner);
    return text ? (JSON.parse(text) as OutboxItem[]) : [];
  }

  async write(owner: string, items: readonly OutboxItem[]): Promise<void> {
    this.byOwner.set(owner, JSON.stringify(items));
  }
}

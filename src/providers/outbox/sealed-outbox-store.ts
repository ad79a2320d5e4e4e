import type { SealedRecords } from '../credential-store/sealed-records';
import type { OutboxItem, OutboxStore } from './outbox-item';

const itemsRecord = (owner: string) => `items:${owner}`;

/**
 * The outbox at rest: each user's items as one sealed record, so that a write replaces all of
 * them at once and a reload never finds half of a change.
 */
export class SealedOutboxStore implements OutboxStore {
  constructor(private readonly sealed: SealedRecords) {}

  async read(owner: string): Promise<OutboxItem[]> {
    return (await this.sealed.read<OutboxItem[]>(itemsRecord(owner))) ?? [];
  }

  async write(owner: string, items: readonly OutboxItem[]): Promise<void> {
    const name = itemsRecord(owner);
    await (items.length === 0 ? this.sealed.delete(name) : this.sealed.write(name, items));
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

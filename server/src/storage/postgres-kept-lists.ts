import { ByteBoundedCache } from '../byte-bounded-cache';
import type { DocumentQuery, IndexEntryXmlLayout } from './storage';

/** What a kept list costs beside its bytes and its key: the entry, generously. */
const ENTRY_BYTES = 256;

interface KeptList {
  version: string;
  bytes: Buffer;
}

/**
 * Index lists as this instance wrote them, each under the version of its owner's documents that
 * was read in the same snapshot as its rows. A list is only ever handed out for that very
 * version: any change to the owner's documents, made by whichever instance or connection, gives
 * them a version never given before.
 */
export class KeptOwnerLists {
  private readonly lists: ByteBoundedCache<string, KeptList>;
  private readonly layoutNumbers = new WeakMap<IndexEntryXmlLayout, number>();
  private layoutCount = 0;

  constructor(maxBytes: number) {
    this.lists = new ByteBoundedCache(maxBytes);
  }

  /** What a list is kept under: the search and the layout (by identity) it is written in. */
  key(query: DocumentQuery, layout: IndexEntryXmlLayout): string {
    let number = this.layoutNumbers.get(layout);
    if (number === undefined) {
      number = ++this.layoutCount;
      this.layoutNumbers.set(layout, number);
    }
    const { ownerId, doctype, from, until, limit } = query;
    return `${number} ${JSON.stringify([ownerId, doctype, from, until, limit])}`;
  }

  /** The list kept under key for exactly this version of the owner's documents. */
  get(key: string, version: string): Buffer | undefined {
    const kept = this.lists.get(key);
    return kept?.version === version ? kept.bytes : undefined;
  }

  set(key: string, version: string, bytes: Buffer): void {
    this.lists.set(
      key,
      { version, bytes },
      bytes.length + (key.length + version.length) * 2 + ENTRY_BYTES,
    );
  }

  /** Forgets every list: the database behind the connections may be another one now. */
  clear(): void {
    this.lists.clear();
  }
}

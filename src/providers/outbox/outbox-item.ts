/** What an item of the outbox holds. */
export type OutboxKind = 'evaluation' | 'photo' | 'thumbnail' | 'message';

/** The photo a thumbnail belongs to: its outbox item while that waits, then its number. */
export type PhotoLink = { item: string } | { doc_id0: string; doc_id1: string };

/** One thing the patient sent, kept on the device until the server has stored it. */
export interface OutboxItem {
  readonly id: string;
  readonly kind: OutboxKind;
  /** The document content or message as the patient made it, as plain data. */
  readonly content: unknown;
  /** When the patient tapped "Senden" (ms since 1970): every try is stamped with it. */
  readonly tappedAt: number;
  /** Thumbnails only. */
  photo?: PhotoLink;
  tries: number;
  lastTryAt?: number;
  /** The first failed try since the item was made or the patient chose to keep waiting. */
  failingSince?: number;
  /** The server's reason when it refused the item: set aside until the patient deletes it. */
  refusal?: string;
}

/** The items of one user as the device keeps them, in the order they were made. */
export interface OutboxStore {
  read(owner: string): Promise<OutboxItem[]>;
  write(owner: string, items: readonly OutboxItem[]): Promise<void>;
}

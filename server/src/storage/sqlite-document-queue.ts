import {
  LOCK_RETRY_MS,
  LOCK_TAKEN,
  LOCK_WAIT_MS,
  type DocumentBatchStore,
  type DocumentToStore,
  type StoreOutcome,
} from './sqlite-document-batch';

interface Waiting {
  item: DocumentToStore;
  settle(outcome: StoreOutcome): void;
}

/**
 * Documents waiting for their batch, on the thread that owns the write connection. A batch holds
 * everything that arrived while the previous commit waited for the disk, or while another process
 * held the write lock; each document is answered once the transaction holding it committed.
 */
export class DocumentBatchQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;
  /** When the waiting batch first found the write lock taken. */
  private lockedSince: number | undefined;

  constructor(private readonly store: DocumentBatchStore) {}

  add(item: DocumentToStore, settle: (outcome: StoreOutcome) => void): void {
    this.waiting.push({ item, settle });
    if (this.scheduled) return;
    this.scheduled = true;
    // After the input already arrived: it all joins this batch.
    setImmediate(() => this.flush(0));
  }

  /** Stores everything waiting now, waiting for the write lock as long as documents may. */
  flushAll(): void {
    this.flush(LOCK_WAIT_MS);
  }

  private flush(lockWaitMs: number): void {
    this.scheduled = false;
    const batch = this.waiting;
    if (batch.length === 0) return;
    let outcomes = this.store.storeAll(
      batch.map(({ item }) => item),
      lockWaitMs,
    );
    if (!outcomes) {
      this.lockedSince ??= Date.now();
      if (lockWaitMs === 0 && Date.now() - this.lockedSince < LOCK_WAIT_MS) {
        // Another process writes: what arrives meanwhile joins this batch.
        this.scheduled = true;
        setTimeout(() => this.flush(0), LOCK_RETRY_MS);
        return;
      }
      outcomes = batch.map(() => ({ error: LOCK_TAKEN }));
    }
    this.lockedSince = undefined;
    this.waiting = [];
    batch.forEach(({ settle }, at) => settle(outcomes[at]!));
  }
}

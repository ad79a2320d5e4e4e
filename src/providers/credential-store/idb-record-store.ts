/*
 * Maps the RecordStore calls onto IndexedDB requests. Each method awaits the shared connection
 * from `open` and then starts a transaction of its own on the one object store. A read settles
 * with its request, whereas a write settles with its transaction, so a write that resolved has
 * been committed.
 */
import type { RecordStore } from './record-store';

const STORE = 'records';

function completion(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A transaction can still abort after its request succeeded, for example when the quota is
 * exceeded at commit, so writes wait for this and not for the request.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Records in one object store of an IndexedDB database of this origin. */
export class IdbRecordStore implements RecordStore {
  private database?: Promise<IDBDatabase>;

  constructor(
    private readonly databaseName: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async get<T>(name: string): Promise<T | undefined> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    return (await completion(store.get(name))) as T | undefined;
  }

  async put(name: string, value: unknown): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    // The name is passed as a separate key because the object store has no key path. An existing
    // record is replaced.
    transaction.objectStore(STORE).put(value, name);
    await committed(transaction);
  }

  async add(name: string, value: unknown): Promise<boolean> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const request = transaction.objectStore(STORE).add(value, name);
    // A taken name is an expected outcome, not a failure of the transaction: keep the error
    // from aborting it and from reaching the transaction's own error handler.
    let taken = false;
    request.onerror = (event) => {
      // Other errors bubble on to the transaction, abort it and make `committed` reject.
      if (request.error?.name !== 'ConstraintError') return;
      taken = true;
      event.preventDefault();
      event.stopPropagation();
    };
    await committed(transaction);
    return !taken;
  }

  async delete(name: string): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(name);
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    // The promise is cached rather than the database, so overlapping first calls share one open
    // request.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      // Runs only while the database is not yet at version 1, so the object store is created once.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new Error(`IndexedDB ${this.databaseName} cannot be opened`));
      request.onblocked = () =>
        reject(new Error(`IndexedDB ${this.databaseName} is blocked by another tab`));
    }).catch((error: unknown) => {
      // Forgetting a failed attempt lets the next call try to open again.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

import type Database from 'better-sqlite3';
import { documentRepeatSearch, documentValues, NEW_DOCUMENT_COLUMNS } from './rows';
import type { NewDocument } from './storage';

const DOCUMENT_COUNTER = 'document';

/** How long documents wait for the file's write lock before they fail, as other writes wait. */
export const LOCK_WAIT_MS = 5000;
export const LOCK_RETRY_MS = 1;
const PAUSE = new Int32Array(new SharedArrayBuffer(4));

/** Why documents failed that waited for the write lock longer than `LOCK_WAIT_MS`. */
export const LOCK_TAKEN: StoreFailure = {
  name: 'SqliteError',
  message: 'another process held the database write lock for too long',
  code: 'SQLITE_BUSY',
};

/** Notes a transfer moment (?) for a user (?), never moving it back. */
export const NOTE_TRANSFER =
  'UPDATE users SET last_transfer_at = MAX(COALESCE(last_transfer_at, 0), ?) WHERE id = ?';

/** One document to store; with `repeatsSince`, a repeat of one received since then is not stored. */
export interface DocumentToStore {
  document: NewDocument;
  repeatsSince: number | undefined;
  /** The content's hash where the document is repeatable (`contentSha256`). */
  sha256: string | undefined;
}

/** What became of one document of a batch: its number, or why it was not stored. */
export type StoreOutcome = { id: bigint } | { error: StoreFailure };

/** An error as it can cross to another thread. */
export interface StoreFailure {
  name: string;
  message: string;
  code: string | undefined;
}

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY';
}

/**
 * Runs `attempt`, again every `LOCK_RETRY_MS` while another connection holds the lock it needs,
 * for up to `waitMs`; then the last "database is locked" is thrown.
 */
export function askWhileBusy<T>(attempt: () => T, waitMs: number): T {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      Atomics.wait(PAUSE, 0, 0, LOCK_RETRY_MS);
    }
  }
}

/** What the write-ahead log may hold before a commit copies it back into the file. */
const CHECKPOINT_BYTES = 4 * 1024 * 1024;

/** The options `SqliteStorage` opens the file with, for a second connection to it too. */
export function configureWriteConnection(db: Database.Database): void {
  db.pragma('busy_timeout = 5000');
  // FULL: a write that was answered as done survives a crash right after.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // SQLite counts the log in pages (1000 by default, 4 MB of small ones): of large pages it would
  // grow to 64 MB, and copying that back would hold up the writer for as long.
  const pageBytes = db.pragma('page_size', { simple: true }) as number;
  db.pragma(`wal_autocheckpoint = ${Math.max(1, Math.round(CHECKPOINT_BYTES / pageBytes))}`);
}

/**
 * Stores documents in batches: one transaction, and so one wait for the disk, for many documents.
 * Each document runs in a savepoint of its own, so that one that fails takes only itself back.
 */
export class DocumentBatchStore {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly firstDocId: bigint,
  ) {}

  /**
   * One outcome per document, in order; all fail together when the commit fails. Undefined, with
   * nothing done, when another process still holds the file's write lock after `lockWaitMs`.
   */
  storeAll(batch: readonly DocumentToStore[], lockWaitMs = 0): StoreOutcome[] | undefined {
    const failAll = (error: unknown) => {
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      const failure = failureOf(error);
      return batch.map(() => ({ error: failure }));
    };
    // Inside the batch's transaction, the driver runs each one in a savepoint.
    const storeOne = this.db.transaction((item: DocumentToStore) => this.store(item));
    try {
      if (!this.begin(lockWaitMs)) return undefined;
    } catch (error) {
      return failAll(error);
    }
    const outcomes: StoreOutcome[] = [];
    for (const item of batch) {
      try {
        outcomes.push({ id: storeOne(item) });
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction.
        if (!this.db.inTransaction) return failAll(error);
        outcomes.push({ error: failureOf(error) });
      }
    }
    try {
      this.statement('COMMIT').run();
    } catch (error) {
      return failAll(error);
    }
    return outcomes;
  }

  /**
   * Takes the file's write lock, asking again every millisecond for up to `waitMs`: SQLite's own
   * wait sleeps up to 100 ms at a time, long after the lock came free.
   */
  private begin(waitMs: number): boolean {
    try {
      askWhileBusy(() => this.statement('BEGIN IMMEDIATE').run(), waitMs);
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    }
  }

  private store({ document: doc, repeatsSince, sha256 }: DocumentToStore): bigint {
    // Under the write lock, and after the earlier documents of the batch: a repeat finds them.
    if (sha256 !== undefined && repeatsSince !== undefined) {
      const { sql, params } = documentRepeatSearch(doc, sha256, repeatsSince);
      const first = this.statement(sql)
        .pluck()
        .safeIntegers()
        .get(...params) as bigint | undefined;
      if (first !== undefined) return first;
    }
    const id = this.takeDocumentNumber();
    // Content given as UTF-8 is bound as bytes and stored as the text they are.
    this.statement(
      `INSERT INTO documents (id, owner_id, created_by, ${NEW_DOCUMENT_COLUMNS})
         VALUES (?, ?, ?, ?, CAST(? AS TEXT), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, doc.ownerId, doc.createdBy, ...documentValues(doc, sha256));
    this.statement(NOTE_TRANSFER).run(doc.receivedAt, doc.ownerId);
    return id;
  }

  private takeDocumentNumber(): bigint {
    const counter = this.statement('SELECT next FROM counters WHERE name = ?')
      .pluck()
      .safeIntegers()
      .get(DOCUMENT_COUNTER) as bigint | undefined;
    const highest = this.statement('SELECT MAX(id) FROM documents').pluck().safeIntegers().get() as
      bigint | null;
    let id = this.firstDocId;
    if (counter !== undefined && counter > id) id = counter;
    if (highest !== null && highest >= id) id = highest + 1n;
    this.statement(
      `INSERT INTO counters (name, next) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET next = excluded.next`,
    ).run(DOCUMENT_COUNTER, id + 1n);
    return id;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function failureOf(error: unknown): StoreFailure {
  const { name, message, code } = error as { name?: string; message?: string; code?: unknown };
  return {
    name: name ?? 'Error',
    message: message ?? String(error),
    code: typeof code === 'string' ? code : undefined,
  };
}

/** The failure as an error of this thread, with the driver's code where it had one. */
export function errorOf(failure: StoreFailure): Error {
  const error = Object.assign(new Error(failure.message), { code: failure.code });
  error.name = failure.name;
  return error;
}

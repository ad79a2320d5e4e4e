import type Database from 'better-sqlite3';
import { ByteBoundedCache } from '../byte-bounded-cache';

/** What a kept list costs beside its bytes and its key: the entry, generously. */
const ENTRY_BYTES = 256;
/** Statement texts numbered at most; far more than the shapes of a search. */
const MAX_NUMBERED_TEXTS = 256;

/**
 * Index lists as the database wrote them, kept while nothing was committed to the file since.
 * `PRAGMA data_version` changes with every commit of another connection (the document writer's
 * thread, another process on the file), `total_changes()` with every row this connection changed.
 * Both are read before a list is written: a commit while it is written leaves it under the older
 * stamp, which the next read no longer matches.
 */
export class KeptIndexLists {
  private readonly lists: ByteBoundedCache<string, Buffer>;
  // Lists are kept under a short key: a statement text is long, and is mostly the same object.
  private readonly textNumbers = new Map<string, number>();
  private readonly dataVersion: Database.Statement;
  private readonly totalChanges: Database.Statement;
  private version: unknown;
  private changes: unknown;

  constructor(db: Database.Database, maxBytes: number) {
    this.lists = new ByteBoundedCache(maxBytes);
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** The list that statement `sql` finds with `params`: kept, or the one `write` writes now. */
  list(sql: string, params: readonly unknown[], write: () => Buffer): Buffer {
    const version = this.dataVersion.get();
    const changes = this.totalChanges.get();
    if (version !== this.version || changes !== this.changes) {
      this.lists.clear();
      this.version = version;
      this.changes = changes;
    }
    const key = `${this.textNumber(sql)} ${JSON.stringify(params)}`;
    const kept = this.lists.get(key);
    if (kept) return kept;
    const written = write();
    this.lists.set(key, written, written.length + key.length * 2 + ENTRY_BYTES);
    return written;
  }

  private textNumber(sql: string): number {
    let number = this.textNumbers.get(sql);
    if (number === undefined) {
      if (this.textNumbers.size >= MAX_NUMBERED_TEXTS) {
        this.textNumbers.clear();
        this.lists.clear();
      }
      number = this.textNumbers.size;
      this.textNumbers.set(sql, number);
    }
    return number;
  }
}

/*
 * Keeps users, assignments, sessions, documents, messages, logon failures and audit entries in one
 * SQLite database. Reads and most writes run synchronously on the connection opened here, despite
 * the async signatures, and so block this thread while they last. New documents go to a document
 * writer instead, which for a file has a thread and a connection of its own. Statements are
 * prepared through one shared cache of texts, and written index lists may be kept until the
 * database changes. The constructor checks and migrates the database before the writer starts, and
 * `close` ends the writer before the connection.
 */
import Database from 'better-sqlite3';
import { setImmediate } from 'node:timers/promises';
import { MIGRATIONS, type Migration } from './migrations';
import { createPrivately } from './private-files';
import {
  askWhileBusy,
  DocumentBatchStore,
  LOCK_WAIT_MS,
  NOTE_TRANSFER,
  configureWriteConnection,
} from './sqlite-document-batch';
import {
  InlineDocumentWriter,
  ThreadDocumentWriter,
  type DocumentWriter,
} from './sqlite-document-writer';
import {
  AUDIT_COLUMNS,
  CONTENT_SIZE_COLUMN,
  DOCUMENT_COLUMNS,
  INDEX_ENTRY_JSON,
  SESSION_OF_USER,
  auditSearch,
  auditValues,
  contentSha256,
  documentIdsAfter,
  documentSearch,
  logonFailureUpsert,
  placeholders,
  messagePairSearch,
  messageRepeatSearch,
  messageSearch,
  toAssignment,
  toAuditEntry,
  toDocument,
  indexEntryFromJson,
  toLogonFailures,
  toMessage,
  toMessagePair,
  toSessionOfUser,
  toUser,
  trimSessionsSql,
  type AssignmentRow,
  type AuditRow,
  type DocumentValues,
  type LogonFailureRow,
  type MessagePairRow,
  type MessageRow,
  type SessionOfUserRow,
  type UserRow,
} from './rows';
import { indexEntryXmlSearch } from './sqlite-index-entries';
import { KeptIndexLists } from './sqlite-kept-lists';
import {
  UsernameTakenError,
  type Assignment,
  type AuditEntry,
  type AuditQuery,
  type DemoSet,
  type DocumentIndexEntry,
  type DocumentQuery,
  type IndexEntryXmlLayout,
  type LogonFailureCount,
  type MessagePair,
  type MessageQuery,
  type NewDocument,
  type NewMessage,
  type NewUser,
  type Storage,
  type StoredDocument,
  type StoredMessage,
  type SessionOfUser,
  type StoredSession,
  type StoredUser,
} from './storage';

/**
 * The constructor reads these values once; a storage that is already open does not follow later
 * changes to the object.
 */
export interface SqliteOptions {
  /** The number the first document gets; later numbers follow it. */
  firstDocId: bigint;
  /** Whether a file that SQLite's quick check finds damaged is refused; it is by default. */
  refuseDamaged?: boolean;
  /** The bytes of index lists kept as written, while the file is unchanged; none when 0 or unset. */
  keptListBytes?: number;
}

/** Eight photos are read in about 20 ms. */
const DOCUMENTS_PER_READ = 8;
/** The largest pages SQLite has, for the photos most of a file holds. */
const NEW_FILE_PAGE_BYTES = 65536;
/** Far more than the distinct statement texts the filters can build. */
const MAX_CACHED_STATEMENTS = 200;

/** The embedded storage: one SQLite file in WAL mode, every write in a transaction of its own. */
export class SqliteStorage implements Storage {
  /**
   * With ':memory:' the document writer works on this connection too, since a second one would
   * open a different, empty database.
   */
  private readonly db: Database.Database;
  // Preparing costs more than running most of these statements, so each text is prepared once.
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Set up last in the constructor, because its connection expects the tables that the migrations
   * create.
   */
  private readonly documentWriter: DocumentWriter;
  /**
   * Undefined when no bytes are granted; `writeIndexEntries` then asks the database at every call.
   */
  private readonly keptLists: KeptIndexLists | undefined;

  constructor(
    file: string,
    private readonly options: SqliteOptions,
  ) {
    // Has to come before the open, as SQLite would otherwise create the file itself with default
    // permissions, and it does not create missing directories. A memory database has no file to
    // prepare.
    if (file !== ':memory:') createPrivately(file);
    this.db = new Database(file);
    // First of all: every later statement, the switch to WAL among them, waits for a busy lock.
    this.db.pragma('busy_timeout = 5000');
    // The order of the steps matters. The page size has to be set before the switch to WAL, since
    // SQLite does not change it in WAL mode, and before the migrations write the first tables.
    try {
      // Before anything writes: a damaged file is refused as it is.
      const problems = options.refuseDamaged === false ? [] : this.integrityProblems('quick');
      if (problems.length > 0) throw new DamagedDatabaseError(file, problems);
      // Only a new file takes it: a photo then fills a few pages instead of a hundred and is
      // written in about a third of the time. A file in use keeps the pages it has.
      this.db.pragma(`page_size = ${NEW_FILE_PAGE_BYTES}`);
      // SQLite refuses this switch at once, without its busy wait, while another connection has
      // the file open, as when several processes start on a new file together.
      askWhileBusy(() => this.db.pragma('journal_mode = WAL'), LOCK_WAIT_MS);
      configureWriteConnection(this.db);
      migrate(this.db, MIGRATIONS);
    } catch (error) {
      // A constructor that throws leaves the caller no object to close, so the connection and its
      // hold on the file are given up here.
      this.db.close();
      throw error;
    }
    // Documents are written on a connection of their own, off this thread, where the file allows.
    this.documentWriter =
      file === ':memory:'
        ? new InlineDocumentWriter(new DocumentBatchStore(this.db, options.firstDocId))
        : new ThreadDocumentWriter({ file, firstDocId: options.firstDocId });
    const keptListBytes = options.keptListBytes ?? 0;
    this.keptLists = keptListBytes > 0 ? new KeptIndexLists(this.db, keptListBytes) : undefined;
  }

  get keepsIndexLists(): boolean {
    return this.keptLists !== undefined;
  }

  /** What SQLite's own check finds damaged; empty when nothing is. */
  integrityProblems(depth: 'quick' | 'full'): string[] {
    let rows: { [column: string]: string }[];
    try {
      rows = this.db.pragma(depth === 'quick' ? 'quick_check' : 'integrity_check') as typeof rows;
    } catch (error) {
      // A header or root page beyond reading fails the check itself.
      return [(error as Error).message];
    }
    const problems = rows.map((row) => Object.values(row)[0]!);
    return problems.length === 1 && problems[0] === 'ok' ? [] : problems;
  }

  async createUser(user: NewUser): Promise<StoredUser> {
    return this.insertUser(user);
  }

  async getUser(id: number): Promise<StoredUser | undefined> {
    const row = this.statement('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  async getUserByUsername(username: string): Promise<StoredUser | undefined> {
    const row = this.statement('SELECT * FROM users WHERE username = ?').get(username) as
      UserRow | undefined;
    return row && toUser(row);
  }

  /**
   * The filters given are joined with AND. `{ type: 1, ids: [3, 5] }` gives `WHERE type = ? AND id
   * IN (?, ?)` with the parameters 1, 3, 5, so conditions and parameters have to be pushed in the
   * same order. Without a filter the list holds every user.
   */
  async listUsers(filter: { type?: number; ids?: number[] }): Promise<StoredUser[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.type !== undefined) {
      where.push('type = ?');
      params.push(filter.type);
    }
    if (filter.ids !== undefined) {
      // An empty list asks for nobody. Leaving the condition out instead would return every user.
      if (filter.ids.length === 0) return [];
      where.push(`id IN (${filter.ids.map(() => '?').join(', ')})`);
      params.push(...filter.ids);
    }
    const sql = `SELECT * FROM users ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`;
    return (this.statement(sql).all(...params) as UserRow[]).map(toUser);
  }

  async setPassword(
    userId: number,
    passwordSealed: string,
    keepSessionHash: string,
  ): Promise<void> {
    // Both statements take effect or neither does: if the deletion fails, the throw rolls the new
    // password back. Otherwise a password could be changed while sessions opened under the old one
    // live on.
    this.db
      .transaction(() => {
        this.statement('UPDATE users SET password_sealed = ? WHERE id = ?').run(
          passwordSealed,
          userId,
        );
        // The session to keep is excluded by its hash. A hash that matches no session of the user
        // ends all of them.
        this.statement('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
          userId,
          keepSessionHash,
        );
      })
      .immediate();
  }

  /**
   * Deletes the user's row alone; documents, messages and sessions go with it through the rules of
   * the schema. `changes` does not count such rows, so it tells whether the user existed.
   */
  async deleteUser(id: number): Promise<boolean> {
    return this.statement('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  async createDemoSet(
    set: DemoSet,
  ): Promise<{ patient: StoredUser; careteam: StoredUser } | undefined> {
    const store = this.db.transaction(() => {
      // A single existing user of whatever type is enough to store nothing. The question is asked
      // under the write lock, so two processes starting together cannot both find the table empty.
      if (this.statement('SELECT 1 FROM users LIMIT 1').get()) return undefined;
      // The users come first because the assignment and the message need their new ids. An error
      // in a later step removes them again with the transaction.
      const patient = this.insertUser(set.patient);
      const careteam = this.insertUser(set.careteam);
      this.insertAssignment({
        patientId: patient.id,
        careteamId: careteam.id,
        validFrom: undefined,
        validUntil: undefined,
      });
      this.insertMessage({ ...set.welcome, senderId: careteam.id, recipientId: patient.id });
      return { patient, careteam };
    });
    return store.immediate();
  }

  /**
   * Saving a pair that already exists replaces its validity instead of failing.
   */
  async saveAssignment(assignment: Assignment): Promise<void> {
    this.insertAssignment(assignment);
  }

  async deleteAssignment(patientId: number, careteamId: number): Promise<boolean> {
    return (
      this.statement('DELETE FROM assignments WHERE patient_id = ? AND careteam_id = ?').run(
        patientId,
        careteamId,
      ).changes > 0
    );
  }

  /**
   * The user may stand on either side of an assignment, hence the same id for both parameters.
   */
  async listAssignments(userId: number): Promise<Assignment[]> {
    const rows = this.statement(
      `SELECT * FROM assignments WHERE patient_id = ? OR careteam_id = ?
         ORDER BY patient_id, careteam_id`,
    ).all(userId, userId) as AssignmentRow[];
    return rows.map(toAssignment);
  }

  async createSession(session: StoredSession): Promise<void> {
    this.statement(
      `INSERT INTO sessions (token_hash, user_id, key_sealed, key_size, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      session.tokenHash,
      session.userId,
      session.keySealed,
      session.keySize,
      session.createdAt,
      session.lastSeenAt,
    );
  }

  async getSession(tokenHash: string): Promise<SessionOfUser | undefined> {
    const row = this.statement(SESSION_OF_USER).get(tokenHash) as SessionOfUserRow | undefined;
    return row && toSessionOfUser(row);
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    this.statement('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.statement('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * Either limit ends a session, and both are exclusive. With the limits 100 and 50, a session
   * created at 40 and last seen at 200 is deleted for its age, while one created at 60 and last
   * seen at 100 stays.
   */
  async deleteEndedSessions(lastSeenBefore: number, createdBefore: number): Promise<number> {
    return this.statement('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?').run(
      lastSeenBefore,
      createdBefore,
    ).changes;
  }

  /**
   * `keep` becomes part of the statement's text, so each different value takes a place of its own
   * in the statement cache.
   */
  async trimSessions(userId: number, keep: number): Promise<number> {
    return this.statement(trimSessionsSql(keep)).run(userId, userId).changes;
  }

  /**
   * Only a repeatable document is hashed, and before it is handed over, so hashing does not hold
   * up the writer's queue. The promise settles with the writer's answer, the document's number.
   */
  async createDocument(document: NewDocument, repeatsSince?: number): Promise<bigint> {
    const sha256 = document.repeatable ? await contentSha256(document.content) : undefined;
    return this.documentWriter.store({ document, repeatsSince, sha256 });
  }

  /**
   * Ids can exceed 2^53, so integers are read as bigint; a plain number could name a neighbouring
   * document. `raw` gives the values as an array in the order of `DOCUMENT_COLUMNS`.
   */
  async getDocument(id: bigint): Promise<StoredDocument | undefined> {
    const row = this.statement(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ?`)
      .raw()
      .safeIntegers()
      .get(id) as DocumentValues | undefined;
    return row && toDocument(row);
  }

  async listDocuments(query: DocumentQuery): Promise<StoredDocument[]> {
    // Read a few at a time, with turns for other requests between: the driver blocks the
    // process while it reads, and a list of photos holds tens of megabytes.
    const ids = this.search(documentSearch('id', query)).map((row) => row[0] as bigint);
    const documents: StoredDocument[] = [];
    // Twenty ids are read as 8, 8 and 4, with a pause before the second and third read. A document
    // deleted during a pause is missing from the result without an error.
    for (let at = 0; at < ids.length; at += DOCUMENTS_PER_READ) {
      if (at > 0) await setImmediate();
      const batch = ids.slice(at, at + DOCUMENTS_PER_READ);
      // `IN` keeps no order of its own, so each batch is sorted again. This order has to match
      // that of `documentSearch`, or the batches would not join into one sorted list.
      const rows = this.search({
        sql: `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id IN (${placeholders(batch)})
          ORDER BY idx_datetime1_ms, id`,
        params: batch,
      }) as DocumentValues[];
      documents.push(...rows.map(toDocument));
    }
    return documents;
  }

  /**
   * One row with a size comes back per document found, not its content. When nothing is found both
   * figures are 0.
   */
  async measureDocuments(query: DocumentQuery): Promise<{ count: number; contentBytes: number }> {
    const { sql, params } = documentSearch(CONTENT_SIZE_COLUMN, query);
    const rows = this.statement(sql).all(...params) as { size: number }[];
    return { count: rows.length, contentBytes: rows.reduce((sum, row) => sum + row.size, 0) };
  }

  async listDocumentIds(afterId: bigint, limit: number): Promise<bigint[]> {
    return this.statement(documentIdsAfter(limit)).pluck().safeIntegers().all(afterId) as bigint[];
  }

  async checkIntegrity(): Promise<string[]> {
    return this.integrityProblems('full');
  }

  /**
   * SQLite packs an entry into one JSON text, so a single string per row crosses from the driver.
   */
  async listIndexEntries(query: DocumentQuery): Promise<DocumentIndexEntry[]> {
    const { sql, params } = documentSearch(INDEX_ENTRY_JSON, query);
    return (
      this.statement(sql)
        .pluck()
        .all(...params) as string[]
    ).map(indexEntryFromJson);
  }

  /**
   * The layout is part of the statement's text, so lists in different layouts are kept apart. Pass
   * the same layout object at each call: the search texts are remembered by the object itself, and
   * an equal copy would have them built again.
   */
  async writeIndexEntries(query: DocumentQuery, layout: IndexEntryXmlLayout): Promise<Buffer> {
    const { sql, params } = indexEntryXmlSearch(query, layout);
    const write = () =>
      Buffer.from(
        (
          this.statement(sql)
            .pluck()
            .all(...params) as string[]
        ).join(''),
        'utf8',
      );
    // `write` runs only when no list is kept for this text and these parameters. The buffer may be
    // handed out again later, so callers must not change its bytes.
    return this.keptLists ? this.keptLists.list(sql, params, write) : write();
  }

  /**
   * Runs on this connection rather than the writer's, and waits up to the busy timeout while the
   * writer holds the lock.
   */
  async deleteDocument(id: bigint): Promise<boolean> {
    return this.statement('DELETE FROM documents WHERE id = ?').run(id).changes > 0;
  }

  async createMessage(message: NewMessage, repeatsSince?: number): Promise<StoredMessage> {
    const store = this.db.transaction((msg: NewMessage): StoredMessage => {
      // Repeats are looked for only when both the hash and the time limit are given. A repeat
      // returns the message stored first; nothing is inserted and no transfer is noted.
      if (msg.subjectTextSha256 !== undefined && repeatsSince !== undefined) {
        const { sql, params } = messageRepeatSearch(msg, repeatsSince);
        const first = this.statement(sql).get(...params) as MessageRow | undefined;
        if (first) return toMessage(first);
      }
      return this.insertMessage(msg);
    });
    // Takes the write lock before the search for a repeat, so no other process can store the same
    // message between search and insert. A transaction that began by reading could also be refused
    // the lock at once, without the busy wait.
    return store.immediate(message);
  }

  async listMessages(query: MessageQuery): Promise<StoredMessage[]> {
    const { sql, params } = messageSearch(query);
    return (this.statement(sql).all(...params) as MessageRow[]).map(toMessage);
  }

  /**
   * The recipient is part of the condition, so ids of messages sent to someone else change
   * nothing.
   */
  async markMessagesRead(recipientId: number, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    this.statement(
      `UPDATE messages SET flag_read = 1 WHERE recipient_id = ? AND id IN (${placeholders(ids)})`,
    ).run(recipientId, ...ids);
  }

  async listMessagePairs(query: MessageQuery): Promise<MessagePair[]> {
    const { sql, params } = messagePairSearch(query);
    return (this.statement(sql).all(...params) as MessagePairRow[]).map(toMessagePair);
  }

  async readLogonFailures(keys: string[]): Promise<Map<string, LogonFailureCount>> {
    const rows = this.statement(
      `SELECT key, count, last_at FROM logon_failures WHERE key IN (${placeholders(keys)})`,
    ).all(...keys) as LogonFailureRow[];
    return toLogonFailures(rows);
  }

  /**
   * Counting and reading the new counts is one statement, so two failures at the same moment
   * cannot both start from the same old count.
   */
  async countLogonFailures(
    keys: string[],
    at: number,
    restartBefore: number,
  ): Promise<Map<string, LogonFailureCount>> {
    const { sql, params } = logonFailureUpsert(keys, at, restartBefore);
    return toLogonFailures(this.statement(sql).all(...params) as LogonFailureRow[]);
  }

  async clearLogonFailures(keys: string[]): Promise<void> {
    this.statement(`DELETE FROM logon_failures WHERE key IN (${placeholders(keys)})`).run(...keys);
  }

  /**
   * A key whose last failure falls exactly on the cutoff stays.
   */
  async deleteLogonFailuresBefore(cutoff: number): Promise<number> {
    return this.statement('DELETE FROM logon_failures WHERE last_at < ?').run(cutoff).changes;
  }

  async ping(): Promise<void> {
    this.statement('SELECT 1').get();
  }

  /**
   * One transaction for the whole batch costs one commit, and an entry that fails leaves none of
   * the batch behind. The eight placeholders have to match `AUDIT_COLUMNS` and the values of
   * `auditValues` in number and order.
   */
  async appendAudit(entries: AuditEntry[]): Promise<void> {
    const insert = this.statement(
      `INSERT INTO audit (${AUDIT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db
      .transaction(() => {
        for (const entry of entries) insert.run(...auditValues(entry));
      })
      .immediate();
  }

  async listAudit(query: AuditQuery): Promise<AuditEntry[]> {
    const { sql, params } = auditSearch(query);
    const rows = this.statement(sql)
      .safeIntegers()
      .all(...params) as AuditRow[];
    return rows.map(toAuditEntry);
  }

  async pruneAuditBefore(cutoff: number): Promise<number> {
    return this.statement('DELETE FROM audit WHERE at < ?').run(cutoff).changes;
  }

  /**
   * The writer goes first: its thread stores what is still queued before it closes its own
   * connection, and the writer of a memory database needs this connection until it is done.
   */
  async close(): Promise<void> {
    await this.documentWriter.close();
    this.db.close();
  }

  /** The rows of a search as arrays, integers as bigint. */
  private search({ sql, params }: { sql: string; params: unknown[] }): unknown[][] {
    return this.statement(sql)
      .raw()
      .safeIntegers()
      .all(...params) as unknown[][];
  }

  /**
   * `raw`, `pluck` and `safeIntegers` stay set on a statement, and a text has one statement for
   * all its callers. Two callers of the same text therefore have to use the same modes, or one
   * would get rows in the other's form.
   */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        // A Map iterates in the order of insertion, so the statement prepared first goes, however
        // recently it was used. That costs at most preparing it again.
        this.statements.delete(this.statements.keys().next().value!);
      }
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Opens no transaction, so that `createDemoSet` can call it inside its own. The time is taken
   * once, so the row and the returned user agree on it.
   */
  private insertUser(user: NewUser): StoredUser {
    const createdAt = Date.now();
    try {
      const result = this.statement(
        `INSERT INTO users (username, type, password_sealed, profile, created_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(user.username, user.type, user.passwordSealed, JSON.stringify(user.profile), createdAt);
      return { ...user, id: Number(result.lastInsertRowid), createdAt, lastTransferAt: undefined };
    } catch (error) {
      // Only a violated UNIQUE constraint is read as a taken name; other failures, a full disk for
      // instance, pass on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new UsernameTakenError(user.username);
      }
      throw error;
    }
  }

  /**
   * Missing limits are stored as NULL, since the driver does not bind undefined. Saving an
   * existing pair without an end thus removes the end it had.
   */
  private insertAssignment(assignment: Assignment): void {
    this.statement(
      `INSERT INTO assignments (patient_id, careteam_id, valid_from, valid_until)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (patient_id, careteam_id)
         DO UPDATE SET valid_from = excluded.valid_from, valid_until = excluded.valid_until`,
    ).run(
      assignment.patientId,
      assignment.careteamId,
      assignment.validFrom ?? null,
      assignment.validUntil ?? null,
    );
  }

  /** Stores the message and notes the transfer for its sender; to run inside a transaction. */
  private insertMessage(message: NewMessage): StoredMessage {
    const result = this.statement(
      `INSERT INTO messages (sender_id, recipient_id, client_date, subject, text, priority,
           type, received_at, subject_text_sha256)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.senderId,
      message.recipientId,
      message.clientDate,
      message.subject,
      message.text,
      message.priority,
      message.type,
      message.receivedAt,
      message.subjectTextSha256 ?? null,
    );
    this.noteTransfer(message.senderId, message.receivedAt);
    // The row is not read back: `flagRead` is given as 0 although the insert leaves that column
    // out, so this value has to agree with the column's default.
    return { ...message, id: Number(result.lastInsertRowid), flagRead: 0 };
  }

  private noteTransfer(userId: number, at: number): void {
    // The statement takes the time first and the user second, the reverse of this method's
    // parameters.
    this.statement(NOTE_TRANSFER).run(at, userId);
  }
}

/** Thrown when SQLite's check finds the file damaged; the file is left as it is. */
export class DamagedDatabaseError extends Error {
  /**
   * Shows at most the first three problems; with five found, the last two are left out of the
   * message.
   */
  constructor(file: string, problems: string[]) {
    super(
      `the database ${file} is damaged (${problems.slice(0, 3).join('; ')}); it was not changed. ` +
        'Restore it from a backup; the check command lists what is damaged.',
    );
  }
}

/** Applies the migrations newer than the database's version, each in one transaction. */
function migrate(db: Database.Database, migrations: Migration[]): void {
  // Read from the file at each call, because this loop and other processes raise it. SQLite starts
  // a new file at 0.
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // The list has to be in ascending order of version. Were 5 applied before 4, the file would
  // stand at 5 and 4 would be skipped for good.
  for (const migration of migrations) {
    if (migration.version <= version()) continue;
    db.transaction(() => {
      // Asked again under the write lock: another process may have just applied it.
      if (migration.version <= version()) return;
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

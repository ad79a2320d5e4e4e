import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS, type Migration } from './migrations';
import {
  UsernameTakenError,
  type Assignment,
  type DemoSet,
  type DocumentIndex,
  type DocumentIndexEntry,
  type DocumentQuery,
  type MessagePair,
  type MessageQuery,
  type NewDocument,
  type NewMessage,
  type NewUser,
  type Storage,
  type StoredDocument,
  type StoredMessage,
  type StoredSession,
  type StoredUser,
  type UserProfile,
  type UserTypeValue,
} from './storage';

interface UserRow {
  id: number;
  username: string;
  type: number;
  password_sealed: string;
  profile: string;
  created_at: number;
  last_transfer_at: number | null;
}

/**
 * A document row as values in the order of `DOCUMENT_COLUMNS`, integers as bigint. Rows are read
 * as arrays: building a keyed object per row costs the driver more than the query itself.
 */
type DocumentValues = [
  id: bigint,
  owner_id: bigint,
  created_by: bigint,
  counter: bigint,
  received_at: bigint,
  idx_date: string,
  idx_doctype: string,
  idx_docsubtype: string,
  idx_docext: string,
  idx_description: string,
  idx_remark: string,
  idx_crc32: string,
  idx_datetime1: string,
  idx_datetime1_ms: bigint,
  idx_datetime2: string,
  idx_filename: string,
  content: string,
];

/** An index entry's row in the order of `INDEX_ENTRY_COLUMNS`. */
type IndexEntryValues = [
  id: bigint,
  counter: bigint,
  idx_date: string,
  idx_doctype: string,
  idx_remark: string,
  idx_docsubtype: string,
  idx_crc32: string,
  idx_datetime1: string,
  idx_description: string,
];

interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  client_date: string;
  subject: string;
  text: string;
  priority: number;
  type: number;
  flag_read: number;
  received_at: number;
}

interface AssignmentRow {
  patient_id: number;
  careteam_id: number;
  valid_from: number | null;
  valid_until: number | null;
}

export interface SqliteOptions {
  /** The number the first document gets; later numbers follow it. */
  firstDocId: bigint;
}

const DOCUMENT_COUNTER = 'document';
/** Far more than the distinct statement texts the filters can build. */
const MAX_CACHED_STATEMENTS = 200;
const INDEX_COLUMNS = `idx_date, idx_doctype, idx_docsubtype, idx_docext, idx_description,
  idx_remark, idx_crc32, idx_datetime1, idx_datetime1_ms, idx_datetime2, idx_filename`;
const DOCUMENT_COLUMNS = `id, owner_id, created_by, counter, received_at, ${INDEX_COLUMNS}, content`;
const INDEX_ENTRY_COLUMNS = `id, counter, idx_date, idx_doctype, idx_remark, idx_docsubtype, idx_crc32,
  idx_datetime1, idx_description`;

/** The embedded storage: one SQLite file in WAL mode, every write in a transaction of its own. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  // Preparing costs more than running most of these statements, so each text is prepared once.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    file: string,
    private readonly options: SqliteOptions,
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a write that was answered as done survives a crash right after.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db, MIGRATIONS);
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

  async listUsers(filter: { type?: number; ids?: number[] }): Promise<StoredUser[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.type !== undefined) {
      where.push('type = ?');
      params.push(filter.type);
    }
    if (filter.ids !== undefined) {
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
    this.db
      .transaction(() => {
        this.statement('UPDATE users SET password_sealed = ? WHERE id = ?').run(
          passwordSealed,
          userId,
        );
        this.statement('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
          userId,
          keepSessionHash,
        );
      })
      .immediate();
  }

  async deleteUser(id: number): Promise<boolean> {
    return this.statement('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  async createDemoSet(
    set: DemoSet,
  ): Promise<{ patient: StoredUser; careteam: StoredUser } | undefined> {
    const store = this.db.transaction(() => {
      if (this.statement('SELECT 1 FROM users LIMIT 1').get()) return undefined;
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

  async listAssignments(userId: number): Promise<Assignment[]> {
    const rows = this.statement(
      `SELECT * FROM assignments WHERE patient_id = ? OR careteam_id = ?
         ORDER BY patient_id, careteam_id`,
    ).all(userId, userId) as AssignmentRow[];
    return rows.map((row) => ({
      patientId: row.patient_id,
      careteamId: row.careteam_id,
      validFrom: row.valid_from ?? undefined,
      validUntil: row.valid_until ?? undefined,
    }));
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

  async getSession(tokenHash: string): Promise<StoredSession | undefined> {
    const row = this.statement('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | {
          token_hash: string;
          user_id: number;
          key_sealed: string;
          key_size: number;
          created_at: number;
          last_seen_at: number;
        }
      | undefined;
    return (
      row && {
        tokenHash: row.token_hash,
        userId: row.user_id,
        keySealed: row.key_sealed,
        keySize: row.key_size,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen_at,
      }
    );
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    this.statement('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.statement('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async deleteSessionsIdleSince(cutoff: number): Promise<number> {
    return this.statement('DELETE FROM sessions WHERE last_seen_at < ?').run(cutoff).changes;
  }

  async createDocument(document: NewDocument): Promise<bigint> {
    const store = this.db.transaction((doc: NewDocument): bigint => {
      const id = this.takeDocumentNumber();
      const index = doc.index;
      this.statement(
        `INSERT INTO documents (id, owner_id, created_by, counter, content, received_at,
             ${INDEX_COLUMNS})
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        doc.ownerId,
        doc.createdBy,
        doc.counter,
        doc.content,
        doc.receivedAt,
        index.date,
        index.doctype,
        index.docsubtype,
        index.docext,
        index.description,
        index.remark,
        index.crc32,
        index.datetime1,
        index.datetime1Ms,
        index.datetime2,
        index.filename,
      );
      this.noteTransfer(doc.ownerId, doc.receivedAt);
      return id;
    });
    return store.immediate(document);
  }

  async getDocument(id: bigint): Promise<StoredDocument | undefined> {
    const row = this.statement(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ?`)
      .raw()
      .safeIntegers()
      .get(id) as DocumentValues | undefined;
    return row && toDocument(row);
  }

  async listDocuments(query: DocumentQuery): Promise<StoredDocument[]> {
    const rows = this.documentSearch(DOCUMENT_COLUMNS, query) as DocumentValues[];
    return rows.map(toDocument);
  }

  async listIndexEntries(query: DocumentQuery): Promise<DocumentIndexEntry[]> {
    const rows = this.documentSearch(INDEX_ENTRY_COLUMNS, query) as IndexEntryValues[];
    return rows.map((row) => ({
      id: row[0],
      counter: Number(row[1]),
      index: {
        date: row[2],
        doctype: row[3],
        remark: row[4],
        docsubtype: row[5],
        crc32: row[6],
        datetime1: row[7],
        description: row[8],
      },
    }));
  }

  async deleteDocument(id: bigint): Promise<boolean> {
    return this.statement('DELETE FROM documents WHERE id = ?').run(id).changes > 0;
  }

  async createMessage(message: NewMessage): Promise<StoredMessage> {
    return this.db.transaction((msg: NewMessage) => this.insertMessage(msg)).immediate(message);
  }

  async listMessages(query: MessageQuery): Promise<StoredMessage[]> {
    const { where, params } = messageFilter(query);
    // The newest `limit`, then turned back into the order of receipt.
    const rows = this.statement(
      `SELECT * FROM (
           SELECT * FROM messages WHERE ${where} ORDER BY received_at DESC, id DESC LIMIT ?
         ) ORDER BY received_at, id`,
    ).all(...params, query.limit) as MessageRow[];
    return rows.map(toMessage);
  }

  async listMessagePairs(query: MessageQuery): Promise<MessagePair[]> {
    const { where, params } = messageFilter(query);
    const rows = this.statement(
      `SELECT * FROM (
           SELECT sender_id, recipient_id, COUNT(*) AS count, MAX(received_at) AS last_received_at
           FROM messages WHERE ${where}
           GROUP BY sender_id, recipient_id
           ORDER BY last_received_at DESC LIMIT ?
         ) ORDER BY last_received_at`,
    ).all(...params, query.limit) as {
      sender_id: number;
      recipient_id: number;
      count: number;
      last_received_at: number;
    }[];
    return rows.map((row) => ({
      senderId: row.sender_id,
      recipientId: row.recipient_id,
      count: row.count,
      lastReceivedAt: row.last_received_at,
    }));
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** The rows (as arrays, integers as bigint) of the documents a query finds, oldest first. */
  private documentSearch(columns: string, query: DocumentQuery): unknown[][] {
    const where = ['owner_id = ?'];
    const params: unknown[] = [query.ownerId];
    if (query.doctype !== '') {
      where.push('idx_doctype = ?');
      params.push(query.doctype);
    }
    if (query.from !== undefined) {
      where.push('idx_datetime1_ms >= ?');
      params.push(query.from);
    }
    if (query.until !== undefined) {
      where.push('idx_datetime1_ms <= ?');
      params.push(query.until);
    }
    let sql = `SELECT ${columns} FROM documents WHERE ${where.join(' AND ')}
      ORDER BY idx_datetime1_ms, id`;
    if (query.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(query.limit);
    }
    return this.statement(sql)
      .raw()
      .safeIntegers()
      .all(...params) as unknown[][];
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private takeDocumentNumber(): bigint {
    const counter = this.statement('SELECT next FROM counters WHERE name = ?')
      .safeIntegers()
      .get(DOCUMENT_COUNTER) as { next: bigint } | undefined;
    const highest = this.statement('SELECT MAX(id) AS id FROM documents').safeIntegers().get() as {
      id: bigint | null;
    };
    let id = this.options.firstDocId;
    if (counter && counter.next > id) id = counter.next;
    if (highest.id !== null && highest.id >= id) id = highest.id + 1n;
    this.statement(
      `INSERT INTO counters (name, next) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET next = excluded.next`,
    ).run(DOCUMENT_COUNTER, id + 1n);
    return id;
  }

  private insertUser(user: NewUser): StoredUser {
    const createdAt = Date.now();
    try {
      const result = this.statement(
        `INSERT INTO users (username, type, password_sealed, profile, created_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(user.username, user.type, user.passwordSealed, JSON.stringify(user.profile), createdAt);
      return { ...user, id: Number(result.lastInsertRowid), createdAt, lastTransferAt: undefined };
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new UsernameTakenError(user.username);
      }
      throw error;
    }
  }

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
           type, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.senderId,
      message.recipientId,
      message.clientDate,
      message.subject,
      message.text,
      message.priority,
      message.type,
      message.receivedAt,
    );
    this.noteTransfer(message.senderId, message.receivedAt);
    return { ...message, id: Number(result.lastInsertRowid), flagRead: 0 };
  }

  private noteTransfer(userId: number, at: number): void {
    this.statement(
      'UPDATE users SET last_transfer_at = MAX(COALESCE(last_transfer_at, 0), ?) WHERE id = ?',
    ).run(at, userId);
  }
}

/** Applies the migrations newer than the database's version, each in one transaction. */
function migrate(db: Database.Database, migrations: Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

function messageFilter(query: MessageQuery): { where: string; params: unknown[] } {
  const where = ['(sender_id = ? OR recipient_id = ?)'];
  const params: unknown[] = [query.userId, query.userId];
  if (query.correspondentId !== undefined) {
    where.push('(sender_id = ? OR recipient_id = ?)');
    params.push(query.correspondentId, query.correspondentId);
  }
  if (query.from !== undefined) {
    where.push('received_at >= ?');
    params.push(query.from);
  }
  if (query.until !== undefined) {
    where.push('received_at <= ?');
    params.push(query.until);
  }
  if (query.afterId !== undefined) {
    where.push('id > ?');
    params.push(query.afterId);
  }
  if (query.unreadOnly) {
    where.push('recipient_id = ? AND flag_read = 0');
    params.push(query.userId);
  }
  return { where: where.join(' AND '), params };
}

function toUser(row: UserRow): StoredUser {
  return {
    id: row.id,
    username: row.username,
    type: row.type as UserTypeValue,
    passwordSealed: row.password_sealed,
    profile: JSON.parse(row.profile) as UserProfile,
    createdAt: row.created_at,
    lastTransferAt: row.last_transfer_at ?? undefined,
  };
}

function toDocument(row: DocumentValues): StoredDocument {
  const index: DocumentIndex = {
    date: row[5],
    doctype: row[6],
    docsubtype: row[7],
    docext: row[8],
    description: row[9],
    remark: row[10],
    crc32: row[11],
    datetime1: row[12],
    datetime1Ms: Number(row[13]),
    datetime2: row[14],
    filename: row[15],
  };
  return {
    id: row[0],
    ownerId: Number(row[1]),
    createdBy: Number(row[2]),
    counter: Number(row[3]),
    content: row[16],
    index,
    receivedAt: Number(row[4]),
  };
}

function toMessage(row: MessageRow): StoredMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    recipientId: row.recipient_id,
    clientDate: row.client_date,
    subject: row.subject,
    text: row.text,
    priority: row.priority,
    type: row.type,
    flagRead: row.flag_read,
    receivedAt: row.received_at,
  };
}

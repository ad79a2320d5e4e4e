import { createHash } from 'node:crypto';
import pLimit, { type LimitFunction } from 'p-limit';
import pg from 'pg';
import type { Migration } from './migrations';
import { indexEntryColumns, writeIndexEntryRows } from './postgres-index-entries';
import { KeptOwnerLists } from './postgres-kept-lists';
import { POSTGRES_MIGRATIONS } from './postgres-migrations';
import {
  AUDIT_COLUMNS,
  CONTENT_SIZE_COLUMN,
  DOCUMENT_COLUMNS,
  INDEX_ENTRY_COLUMNS,
  NEW_DOCUMENT_COLUMNS,
  auditSearch,
  auditValues,
  contentSha256,
  documentIdsAfter,
  documentRepeatSearch,
  documentSearch,
  documentValues,
  logonFailureUpsert,
  messagePairSearch,
  messageRepeatSearch,
  messageSearch,
  sessionOfUserSql,
  toAssignment,
  toAuditEntry,
  toDocument,
  toIndexEntry,
  toLogonFailures,
  toMessage,
  toMessagePair,
  toSessionOfUser,
  toUser,
  trimSessionsSql,
  type AssignmentRow,
  type AuditRow,
  type DocumentValues,
  type IndexEntryValues,
  type LogonFailureRow,
  type MessagePairRow,
  type MessageRow,
  type SessionOfUserRow,
  type UserRow,
} from './rows';
import {
  StorageUnavailableError,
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

export interface PostgresOptions {
  /** The number the first document gets; later numbers follow it. */
  firstDocId: bigint;
  /** Connections this process keeps open at most. */
  poolSize: number;
  /** Where a connection that fails while idle is reported; the pool replaces it. */
  onIdleError?: (error: Error) => void;
  /** The bytes of index lists kept written; none when unset or 0. */
  keptListBytes?: number;
}

// Any fixed number: every instance takes the same lock before it migrates.
const MIGRATION_LOCK = 0x76656c6d;
// The first of the two keys of a transaction's lock on a repeat key; the second is from the hash.
const DOCUMENT_REPEAT_LOCK = 1;
const MESSAGE_REPEAT_LOCK = 2;
const UNIQUE_VIOLATION = '23505';
const INT8_OID = 20;
/**
 * Contents from this size on (photos) take a connection for milliseconds each: they are stored on
 * at most half the pool, so that a flood of them leaves the rest to reads and logons.
 */
export const LARGE_CONTENT_BYTES = 64 * 1024;
/** Far more than the distinct statement texts the filters can build. */
const MAX_NAMED_STATEMENTS = 200;
/** The version of the documents of the owner that `owner` names (a column or `?`), as text. */
const ownerVersionSql = (owner: string) =>
  `(SELECT version::text FROM document_versions WHERE owner_id = ${owner})`;
// The version of the account's own documents comes with the session: a list of them kept under
// it then needs no second round trip.
const SESSION_WITH_DOCUMENTS_VERSION = numbered(
  sessionOfUserSql(`${ownerVersionSql('s.user_id')} AS documents_version`),
);

/** An index entry's row: its owner's version, then its values as `indexEntryColumns` lists them. */
type VersionedEntryRow = [version: string | null, ...values: string[]];

// Whole numbers beyond 2^53 (document numbers) must survive: every bigint is read as bigint.
export const POSTGRES_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (text: string) => BigInt(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Storage on a PostgreSQL server shared by any number of server processes. Every write is one
 * statement (atomic by itself) or one transaction on one checked-out connection.
 */
export class PostgresStorage implements Storage {
  // Named statements are prepared once per connection and reused.
  private readonly statementNames = new Map<string, string>();
  private statementCount = 0;
  private readonly largeStores: LimitFunction;

  private constructor(
    private readonly pool: pg.Pool,
    poolSize: number,
    private readonly keptLists: KeptOwnerLists | undefined,
  ) {
    this.largeStores = pLimit(Math.max(1, Math.floor(poolSize / 2)));
    // A new connection may reach another server (after a fail-over or a restore) whose
    // transactions are numbered afresh: no version read before is known to mean the same there.
    if (keptLists) pool.on('connect', () => keptLists.clear());
  }

  get keepsIndexLists(): boolean {
    return this.keptLists !== undefined;
  }

  /** Connects, brings the schema up to date and sets the first document number. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      types: POSTGRES_TYPES,
      connectionTimeoutMillis: 10_000,
    });
    // Without a listener, a connection dropped while idle would end the process.
    pool.on('error', (error) => options.onIdleError?.(error));
    try {
      await migrate(pool, POSTGRES_MIGRATIONS, options.firstDocId);
    } catch (error) {
      await pool.end();
      throw unavailable(url, error);
    }
    const keptListBytes = options.keptListBytes ?? 0;
    return new PostgresStorage(
      pool,
      options.poolSize,
      keptListBytes > 0 ? new KeptOwnerLists(keptListBytes) : undefined,
    );
  }

  async createUser(user: NewUser): Promise<StoredUser> {
    return unlessUnavailable(insertUser(this.pool, user));
  }

  async getUser(id: number): Promise<StoredUser | undefined> {
    const rows = await this.rows<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    return rows[0] && toUser(rows[0]);
  }

  async getUserByUsername(username: string): Promise<StoredUser | undefined> {
    const rows = await this.rows<UserRow>(
      'SELECT * FROM users WHERE lower(username COLLATE "C") = lower($1 COLLATE "C")',
      [username],
    );
    return rows[0] && toUser(rows[0]);
  }

  async listUsers(filter: { type?: number; ids?: number[] }): Promise<StoredUser[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.type !== undefined) {
      params.push(filter.type);
      where.push(`type = $${params.length}`);
    }
    if (filter.ids !== undefined) {
      if (filter.ids.length === 0) return [];
      params.push(filter.ids);
      where.push(`id = ANY($${params.length}::integer[])`);
    }
    const sql = `SELECT * FROM users ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`;
    return (await this.rows<UserRow>(sql, params)).map(toUser);
  }

  async setPassword(
    userId: number,
    passwordSealed: string,
    keepSessionHash: string,
  ): Promise<void> {
    await this.rows(
      `WITH changed AS (UPDATE users SET password_sealed = $2 WHERE id = $1 RETURNING id)
       DELETE FROM sessions WHERE user_id IN (SELECT id FROM changed) AND token_hash <> $3`,
      [userId, passwordSealed, keepSessionHash],
    );
  }

  async deleteUser(id: number): Promise<boolean> {
    return (await this.changed('DELETE FROM users WHERE id = $1', [id])) > 0;
  }

  async createDemoSet(
    set: DemoSet,
  ): Promise<{ patient: StoredUser; careteam: StoredUser } | undefined> {
    return this.transaction(async (client) => {
      // Instances starting together queue here: only the first finds no users.
      await client.query('LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE');
      if ((await client.query('SELECT 1 FROM users LIMIT 1')).rowCount) return undefined;
      const patient = await insertUser(client, set.patient);
      const careteam = await insertUser(client, set.careteam);
      await insertAssignment(client, {
        patientId: patient.id,
        careteamId: careteam.id,
        validFrom: undefined,
        validUntil: undefined,
      });
      await insertMessage(client, {
        ...set.welcome,
        senderId: careteam.id,
        recipientId: patient.id,
      });
      return { patient, careteam };
    });
  }

  async saveAssignment(assignment: Assignment): Promise<void> {
    await unlessUnavailable(insertAssignment(this.pool, assignment));
  }

  async deleteAssignment(patientId: number, careteamId: number): Promise<boolean> {
    const count = await this.changed(
      'DELETE FROM assignments WHERE patient_id = $1 AND careteam_id = $2',
      [patientId, careteamId],
    );
    return count > 0;
  }

  async listAssignments(userId: number): Promise<Assignment[]> {
    const rows = await this.rows<AssignmentRow>(
      `SELECT * FROM assignments WHERE patient_id = $1 OR careteam_id = $1
         ORDER BY patient_id, careteam_id`,
      [userId],
    );
    return rows.map(toAssignment);
  }

  async createSession(session: StoredSession): Promise<void> {
    await this.rows(
      `INSERT INTO sessions (token_hash, user_id, key_sealed, key_size, created_at, last_seen_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        session.tokenHash,
        session.userId,
        session.keySealed,
        session.keySize,
        session.createdAt,
        session.lastSeenAt,
      ],
    );
  }

  async getSession(tokenHash: string): Promise<SessionOfUser | undefined> {
    const rows = await this.rows<SessionOfUserRow & { documents_version: string | null }>(
      SESSION_WITH_DOCUMENTS_VERSION,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return undefined;
    return { ...toSessionOfUser(row), documentsVersion: row.documents_version ?? undefined };
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.rows('UPDATE sessions SET last_seen_at = $2 WHERE token_hash = $1', [tokenHash, at]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.rows('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteEndedSessions(lastSeenBefore: number, createdBefore: number): Promise<number> {
    // A plain DELETE: instances sweeping at once each remove what is still there.
    return this.changed('DELETE FROM sessions WHERE last_seen_at < $1 OR created_at < $2', [
      lastSeenBefore,
      createdBefore,
    ]);
  }

  async trimSessions(userId: number, keep: number): Promise<number> {
    return this.changed(numbered(trimSessionsSql(keep)), [userId, userId]);
  }

  async createDocument(doc: NewDocument, repeatsSince?: number): Promise<bigint> {
    return doc.content.length >= LARGE_CONTENT_BYTES
      ? this.largeStores(() => this.storeDocument(doc, repeatsSince))
      : this.storeDocument(doc, repeatsSince);
  }

  private async storeDocument(doc: NewDocument, repeatsSince?: number): Promise<bigint> {
    const sha256 = doc.repeatable ? await contentSha256(doc.content) : undefined;
    if (sha256 === undefined || repeatsSince === undefined) {
      return (await this.rows<{ id: bigint }>(...insertDocument(doc, sha256)))[0]!.id;
    }
    return this.transaction(async (client) => {
      await lockRepeatKey(client, DOCUMENT_REPEAT_LOCK, [
        doc.ownerId,
        doc.index.doctype,
        doc.index.datetime1,
        sha256,
      ]);
      const { sql, params } = documentRepeatSearch(doc, sha256, repeatsSince);
      const first = await client.query<{ id: bigint }>(this.named(numbered(sql), params));
      if (first.rows[0]) return first.rows[0].id;
      const insert = this.named(...insertDocument(doc, sha256));
      return (await client.query<{ id: bigint }>(insert)).rows[0]!.id;
    });
  }

  async getDocument(id: bigint): Promise<StoredDocument | undefined> {
    const rows = await this.arrays<DocumentValues>(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = $1`,
      [id],
    );
    return rows[0] && toDocument(rows[0]);
  }

  async listDocuments(query: DocumentQuery): Promise<StoredDocument[]> {
    const { sql, params } = documentSearch(DOCUMENT_COLUMNS, query);
    return (await this.arrays<DocumentValues>(numbered(sql), params)).map(toDocument);
  }

  async measureDocuments(query: DocumentQuery): Promise<{ count: number; contentBytes: number }> {
    const { sql, params } = documentSearch(CONTENT_SIZE_COLUMN, query);
    const rows = await this.rows<{ size: number }>(numbered(sql), params);
    return { count: rows.length, contentBytes: rows.reduce((sum, row) => sum + row.size, 0) };
  }

  async listDocumentIds(afterId: bigint, limit: number): Promise<bigint[]> {
    const rows = await this.rows<{ id: bigint }>(numbered(documentIdsAfter(limit)), [afterId]);
    return rows.map((row) => row.id);
  }

  /** PostgreSQL checks its pages itself and reports damage on reading; nothing more to ask. */
  async checkIntegrity(): Promise<string[]> {
    return [];
  }

  async listIndexEntries(query: DocumentQuery): Promise<DocumentIndexEntry[]> {
    const { sql, params } = documentSearch(INDEX_ENTRY_COLUMNS, query);
    return (await this.arrays<IndexEntryValues>(numbered(sql), params)).map(toIndexEntry);
  }

  async writeIndexEntries(
    query: DocumentQuery,
    layout: IndexEntryXmlLayout,
    ownerVersion?: string,
  ): Promise<Buffer> {
    const key = this.keptLists?.key(query, layout);
    if (key !== undefined && ownerVersion !== undefined) {
      const kept = this.keptLists!.get(key, ownerVersion);
      if (kept) return kept;
    }
    const columns = `${ownerVersionSql('?')}, ${indexEntryColumns(layout)}`;
    const { sql, params } = documentSearch(columns, query);
    const rows = await this.arrays<VersionedEntryRow>(numbered(sql), [query.ownerId, ...params]);
    // Every row carries the version; an empty list has none to be kept under, and costs nothing.
    const version = rows[0]?.[0] ?? undefined;
    if (key === undefined || version === undefined) return writeIndexEntryRows(rows, layout, 1);
    const kept = this.keptLists!.get(key, version);
    if (kept) return kept;
    const written = writeIndexEntryRows(rows, layout, 1);
    this.keptLists!.set(key, version, written);
    return written;
  }

  async deleteDocument(id: bigint): Promise<boolean> {
    return (await this.changed('DELETE FROM documents WHERE id = $1', [id])) > 0;
  }

  async createMessage(message: NewMessage, repeatsSince?: number): Promise<StoredMessage> {
    if (message.subjectTextSha256 === undefined || repeatsSince === undefined) {
      return unlessUnavailable(insertMessage(this.pool, message));
    }
    return this.transaction(async (client) => {
      await lockRepeatKey(client, MESSAGE_REPEAT_LOCK, [
        message.senderId,
        message.recipientId,
        message.clientDate,
        message.subjectTextSha256,
      ]);
      const { sql, params } = messageRepeatSearch(message, repeatsSince);
      const first = await client.query<MessageRow>(this.named(numbered(sql), params));
      return first.rows[0] ? toMessage(first.rows[0]) : insertMessage(client, message);
    });
  }

  async listMessages(query: MessageQuery): Promise<StoredMessage[]> {
    const { sql, params } = messageSearch(query);
    return (await this.rows<MessageRow>(numbered(sql), params)).map(toMessage);
  }

  async markMessagesRead(recipientId: number, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.changed(
      'UPDATE messages SET flag_read = 1 WHERE recipient_id = $1 AND id = ANY($2::integer[])',
      [recipientId, ids],
    );
  }

  async listMessagePairs(query: MessageQuery): Promise<MessagePair[]> {
    const { sql, params } = messagePairSearch(query);
    return (await this.rows<MessagePairRow>(numbered(sql), params)).map(toMessagePair);
  }

  async readLogonFailures(keys: string[]): Promise<Map<string, LogonFailureCount>> {
    const rows = await this.rows<LogonFailureRow>(
      'SELECT key, count, last_at FROM logon_failures WHERE key = ANY($1::text[])',
      [keys],
    );
    return toLogonFailures(rows);
  }

  async countLogonFailures(
    keys: string[],
    at: number,
    restartBefore: number,
  ): Promise<Map<string, LogonFailureCount>> {
    const { sql, params } = logonFailureUpsert(keys, at, restartBefore);
    return toLogonFailures(await this.rows<LogonFailureRow>(numbered(sql), params));
  }

  async clearLogonFailures(keys: string[]): Promise<void> {
    await this.rows('DELETE FROM logon_failures WHERE key = ANY($1::text[])', [keys]);
  }

  async deleteLogonFailuresBefore(cutoff: number): Promise<number> {
    return this.changed('DELETE FROM logon_failures WHERE last_at < $1', [cutoff]);
  }

  async ping(): Promise<void> {
    await this.rows('SELECT 1', []);
  }

  async appendAudit(entries: AuditEntry[]): Promise<void> {
    if (entries.length === 0) return;
    // One statement for all rows: they are stored together or not at all.
    const values = entries.map(auditValues);
    const rows = values.map(
      (row, r) => `(${row.map((_value, c) => `$${r * row.length + c + 1}`).join(', ')})`,
    );
    await this.pool.query(
      `INSERT INTO audit (${AUDIT_COLUMNS}) VALUES ${rows.join(', ')}`,
      values.flat(),
    );
  }

  async listAudit(query: AuditQuery): Promise<AuditEntry[]> {
    const { sql, params } = auditSearch(query);
    return (await this.rows<AuditRow & pg.QueryResultRow>(numbered(sql), params)).map(toAuditEntry);
  }

  async pruneAuditBefore(cutoff: number): Promise<number> {
    return this.changed('DELETE FROM audit WHERE at < $1', [cutoff]);
  }

  async close(): Promise<void> {
    // The pool, once ending, serves no waiting request: each would wait out its connect timeout.
    while (this.pool.waitingCount > 0) {
      await new Promise((resolve) => this.pool.once('release', resolve));
    }
    if (!this.pool.ended) await this.pool.end();
  }

  /** Runs work on one connection inside one transaction: all of it is stored, or none. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await unlessUnavailable(this.pool.connect());
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw asUnavailable(error);
    } finally {
      client.release();
    }
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<R[]> {
    return (await unlessUnavailable(this.pool.query<R>(this.named(sql, values)))).rows;
  }

  private async arrays<R extends unknown[]>(sql: string, values: unknown[]): Promise<R[]> {
    const config = { ...this.named(sql, values), rowMode: 'array' as const };
    return (await unlessUnavailable(this.pool.query<R>(config))).rows;
  }

  private async changed(sql: string, values: unknown[]): Promise<number> {
    return (await unlessUnavailable(this.pool.query(this.named(sql, values)))).rowCount ?? 0;
  }

  private named(text: string, values: unknown[]): pg.QueryConfig {
    let name = this.statementNames.get(text);
    if (!name) {
      // Past the bound a text runs unnamed: the pool's connections never forget a name.
      if (this.statementNames.size >= MAX_NAMED_STATEMENTS) return { text, values };
      name = `velmora_${++this.statementCount}`;
      this.statementNames.set(text, name);
    }
    return { name, text, values };
  }
}

// Failures of the connection rather than of the statement: the database is gone or refuses us.
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The error as StorageUnavailableError when it says the database cannot be reached. */
function asUnavailable(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  const connectionLost =
    (code !== undefined && (CONNECTION_ERRNOS.has(code) || /^(08|57P0|53300)/.test(code))) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      message ?? '',
    );
  return connectionLost
    ? new StorageUnavailableError('the database does not answer', { cause: error })
    : error;
}

async function unlessUnavailable<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw asUnavailable(error);
  }
}

/** Raises a user's transfer time to a moment, never lowering it; both given as placeholders. */
function noteTransfer(user: string, at: string): string {
  return `UPDATE users SET last_transfer_at = GREATEST(COALESCE(last_transfer_at, 0), ${at})
    WHERE id = ${user} RETURNING id`;
}

type Queryable = pg.Pool | pg.PoolClient | pg.Client;

/**
 * Holds a lock until the transaction ends, so that a repeat arriving at once on any instance waits
 * and then finds what the first stored: under READ COMMITTED each later statement sees what was
 * committed before the lock was granted. The key covers every field the repeat search compares, so
 * stores that cannot be repeats of each other (the same picture sent for another day) never wait
 * for each other; keys that clash only make one wait.
 */
async function lockRepeatKey(client: pg.PoolClient, kind: number, fields: readonly unknown[]) {
  const key = createHash('sha256').update(JSON.stringify(fields)).digest().readInt32BE(0);
  await client.query('SELECT pg_advisory_xact_lock($1::integer, $2::integer)', [kind, key]);
}

/**
 * The statement and values that store a document and note its owner's transfer time together.
 * Content given as UTF-8 bytes goes as they are: the driver sends bytes as a binary parameter,
 * which PostgreSQL reads for a text column as the text's own encoding and checks, so that a
 * photo's half megabyte is never made a text on the way.
 */
function insertDocument(doc: NewDocument, sha256: string | undefined): [string, unknown[]] {
  return [
    `WITH stored AS (
       INSERT INTO documents (id, owner_id, created_by, ${NEW_DOCUMENT_COLUMNS})
         VALUES (nextval('document_numbers'), $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11,
           $12, $13, $14, $15, $16, $17)
         RETURNING id
     ), noted AS (${noteTransfer('$1', '$5')})
     SELECT id FROM stored`,
    [doc.ownerId, doc.createdBy, ...documentValues(doc, sha256)],
  ];
}

async function insertUser(db: Queryable, user: NewUser): Promise<StoredUser> {
  const createdAt = Date.now();
  try {
    const result = await db.query<{ id: number }>(
      `INSERT INTO users (username, type, password_sealed, profile, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [user.username, user.type, user.passwordSealed, JSON.stringify(user.profile), createdAt],
    );
    return { ...user, id: result.rows[0]!.id, createdAt, lastTransferAt: undefined };
  } catch (error) {
    if ((error as { code?: string }).code === UNIQUE_VIOLATION) {
      throw new UsernameTakenError(user.username);
    }
    throw error;
  }
}

async function insertAssignment(db: Queryable, assignment: Assignment): Promise<void> {
  await db.query(
    `INSERT INTO assignments (patient_id, careteam_id, valid_from, valid_until)
       VALUES ($1, $2, $3, $4)
       ON CONFLICT (patient_id, careteam_id)
       DO UPDATE SET valid_from = excluded.valid_from, valid_until = excluded.valid_until`,
    [
      assignment.patientId,
      assignment.careteamId,
      assignment.validFrom ?? null,
      assignment.validUntil ?? null,
    ],
  );
}

/** Stores the message and notes the transfer for its sender, in one statement. */
async function insertMessage(db: Queryable, message: NewMessage): Promise<StoredMessage> {
  const result = await db.query<{ id: number }>(
    `WITH stored AS (
       INSERT INTO messages (sender_id, recipient_id, client_date, subject, text, priority,
           type, received_at, subject_text_sha256)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         RETURNING id
     ), noted AS (${noteTransfer('$1', '$8')})
     SELECT id FROM stored`,
    [
      message.senderId,
      message.recipientId,
      message.clientDate,
      message.subject,
      message.text,
      message.priority,
      message.type,
      message.receivedAt,
      message.subjectTextSha256 ?? null,
    ],
  );
  return { ...message, id: result.rows[0]!.id, flagRead: 0 };
}

/**
 * Applies the migrations the database lacks, each in one transaction, while holding a lock that
 * every other instance takes too; then moves the document numbers up to the first number.
 */
async function migrate(pool: pg.Pool, migrations: Migration[], firstDocId: bigint): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    const current = rows[0]?.version ?? 0;
    const newest = migrations.at(-1)?.version ?? 0;
    if (current > newest) {
      throw new Error(
        `the database is at schema version ${current}, newer than this server's ${newest}`,
      );
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, Date.now()],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    await raiseDocumentNumbers(client, firstDocId);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

/** The next document number becomes at least `first`; numbers never go back. */
export async function raiseDocumentNumbers(db: Queryable, first: bigint): Promise<void> {
  await db.query(
    `SELECT setval('document_numbers', $1::bigint, false)
       FROM document_numbers
       WHERE (CASE WHEN is_called THEN last_value + 1 ELSE last_value END) < $1::bigint`,
    [first],
  );
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, … */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A database URL as a message may show it: database and host, never the password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL database "${decodeURIComponent(parsed.pathname.slice(1))}" on ${parsed.host}`;
  } catch {
    // An unreadable URL is named by its kind only: it may hold a password.
    return 'PostgreSQL (the URL cannot be read)';
  }
}

/** Why the database is out of reach, naming host and database but never the password. */
function unavailable(url: string, error: unknown): Error {
  let reason = (error as Error).message ?? String(error);
  const password = passwordOf(url);
  if (password) reason = reason.split(password).join('***');
  return new StorageUnavailableError(`cannot use ${describeDatabaseUrl(url)}: ${reason}`);
}

function passwordOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

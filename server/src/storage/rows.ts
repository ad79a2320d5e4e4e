// The table shapes both databases share: column lists, filters and the mapping of rows to
// records. Both keep the same tables and columns, so that one database can be copied into the
// other. Filters use `?` placeholders; PostgreSQL's are numbered from them.
import { webcrypto } from 'node:crypto';
import type {
  Assignment,
  AuditEntry,
  AuditQuery,
  DocumentIndex,
  DocumentIndexEntry,
  DocumentQuery,
  IndexEntryValue,
  LogonFailureCount,
  MessagePair,
  MessageQuery,
  NewDocument,
  NewMessage,
  SessionOfUser,
  StoredDocument,
  StoredMessage,
  StoredSession,
  StoredUser,
  UserProfile,
  UserTypeValue,
} from './storage';

/** A whole number as a driver hands it out: SQLite's as number, PostgreSQL's bigint as bigint. */
type Whole = number | bigint;

export interface UserRow {
  id: Whole;
  username: string;
  type: Whole;
  password_sealed: string;
  profile: string;
  created_at: Whole;
  last_transfer_at: Whole | null;
}

export interface MessageRow {
  id: Whole;
  sender_id: Whole;
  recipient_id: Whole;
  client_date: string;
  subject: string;
  text: string;
  priority: Whole;
  type: Whole;
  flag_read: Whole;
  received_at: Whole;
}

export interface SessionRow {
  token_hash: string;
  user_id: Whole;
  key_sealed: string;
  key_size: Whole;
  created_at: Whole;
  last_seen_at: Whole;
}

export interface AssignmentRow {
  patient_id: Whole;
  careteam_id: Whole;
  valid_from: Whole | null;
  valid_until: Whole | null;
}

export interface MessagePairRow {
  sender_id: Whole;
  recipient_id: Whole;
  count: Whole;
  last_received_at: Whole;
}

/**
 * A document row as values in the order of `DOCUMENT_COLUMNS`, integers as bigint. Rows are read
 * as arrays: building a keyed object per row costs the driver more than the query itself.
 */
export type DocumentValues = [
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
export type IndexEntryValues = [
  id: bigint,
  counter: bigint | number,
  idx_date: string,
  idx_doctype: string,
  idx_remark: string,
  idx_docsubtype: string,
  idx_crc32: string,
  idx_datetime1: string,
  idx_description: string,
];

export const INDEX_COLUMNS = `idx_date, idx_doctype, idx_docsubtype, idx_docext, idx_description,
  idx_remark, idx_crc32, idx_datetime1, idx_datetime1_ms, idx_datetime2, idx_filename`;
export const DOCUMENT_COLUMNS = `id, owner_id, created_by, counter, received_at, ${INDEX_COLUMNS}, content`;
const INDEX_ENTRY_FIELDS = [
  'id',
  'counter',
  'idx_date',
  'idx_doctype',
  'idx_remark',
  'idx_docsubtype',
  'idx_crc32',
  'idx_datetime1',
  'idx_description',
];
export const INDEX_ENTRY_COLUMNS = INDEX_ENTRY_FIELDS.join(', ');
/** Where each value an index entry's element shows is stored; the halves are computed. */
export const INDEX_ENTRY_VALUE_SQL: Readonly<Record<IndexEntryValue, string>> = {
  idLow: 'id & 4294967295',
  idHigh: 'id >> 32',
  counter: 'counter',
  date: 'idx_date',
  doctype: 'idx_doctype',
  remark: 'idx_remark',
  docsubtype: 'idx_docsubtype',
  crc32: 'idx_crc32',
  datetime1: 'idx_datetime1',
  description: 'idx_description',
};
/** The values that are numbers: never markup, never escaped. */
export const NUMBER_INDEX_VALUES: ReadonlySet<IndexEntryValue> = new Set([
  'idLow',
  'idHigh',
  'counter',
]);
/**
 * An index entry's row as one SQLite JSON array, its number as text (beyond JSON's exact whole
 * numbers): a driver that hands over each value of a row apart pays more for that than for the
 * search itself.
 */
export const INDEX_ENTRY_JSON = `json_array(${INDEX_ENTRY_FIELDS.map((field) =>
  field === 'id' ? 'CAST(id AS TEXT)' : field,
).join(', ')})`;

/** The columns a new document fills besides its number, owner and creator. */
export const NEW_DOCUMENT_COLUMNS = `counter, content, received_at, ${INDEX_COLUMNS}, content_sha256`;

/**
 * The hash of a document's content (its text, or the UTF-8 of it) a repeat is recognised by,
 * taken on Node's thread pool: a photo's costs a millisecond that whichever thread took it would
 * hold up other work for (the event loop's exchanges, SQLite's writes).
 */
export async function contentSha256(content: string | Uint8Array): Promise<string> {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

/**
 * The values of a new document in the order of `NEW_DOCUMENT_COLUMNS`, with the hash of its
 * content when it is repeatable.
 */
export function documentValues(doc: NewDocument, sha256: string | undefined): unknown[] {
  const index = doc.index;
  return [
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
    sha256 ?? null,
  ];
}

/**
 * The number of the first document received since `since` of which the new one is a repeat: the
 * same owner, kind, `datetime1` text and content hash.
 */
export function documentRepeatSearch(doc: NewDocument, sha256: string, since: number) {
  return {
    sql: `SELECT id FROM documents WHERE owner_id = ? AND idx_doctype = ? AND idx_datetime1 = ?
      AND content_sha256 = ? AND received_at >= ? ORDER BY id LIMIT 1`,
    params: [doc.ownerId, doc.index.doctype, doc.index.datetime1, sha256, since],
  };
}

/**
 * The first message received since `since` of which the new one is a repeat: the same sender,
 * recipient, date text and hash of subject and text.
 */
export function messageRepeatSearch(message: NewMessage, since: number) {
  return {
    sql: `SELECT * FROM messages WHERE sender_id = ? AND recipient_id = ? AND client_date = ?
      AND subject_text_sha256 = ? AND received_at >= ? ORDER BY id LIMIT 1`,
    params: [
      message.senderId,
      message.recipientId,
      message.clientDate,
      message.subjectTextSha256,
      since,
    ],
  };
}

/** The search of a document query, oldest first, for the given columns. */
export function documentSearch(
  columns: string,
  query: DocumentQuery,
): { sql: string; params: unknown[] } {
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
  if (query.limit !== undefined) sql += limitClause(query.limit);
  return { sql, params };
}

// The stored length, which both databases know without reading the content itself.
export const CONTENT_SIZE_COLUMN = 'octet_length(content) AS size';

/** The numbers of the next `limit` documents after a number (after). */
export function documentIdsAfter(limit: number): string {
  return `SELECT id FROM documents WHERE id > ? ORDER BY id${limitClause(limit)}`;
}

/**
 * A LIMIT written into the statement: SQLite plans a bound LIMIT anew on every run, which costs
 * more than a short search; the few counts clients ask for are few statement texts.
 */
function limitClause(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad limit ${limit}`);
  return ` LIMIT ${limit}`;
}

/** The newest `limit` messages of a query, turned back into the order of receipt. */
export function messageSearch(query: MessageQuery): { sql: string; params: unknown[] } {
  const { where, params } = messageFilter(query);
  return {
    sql: `SELECT * FROM (
        SELECT * FROM messages WHERE ${where} ORDER BY received_at DESC, id DESC${limitClause(query.limit)}
      ) AS newest ORDER BY received_at, id`,
    params,
  };
}

/** Counts per sender and recipient, the newest `limit` pairs, oldest first. */
export function messagePairSearch(query: MessageQuery): { sql: string; params: unknown[] } {
  const { where, params } = messageFilter(query);
  return {
    sql: `SELECT * FROM (
        SELECT sender_id, recipient_id, COUNT(*) AS count, MAX(received_at) AS last_received_at
        FROM messages WHERE ${where}
        GROUP BY sender_id, recipient_id
        ORDER BY last_received_at DESC${limitClause(query.limit)}
      ) AS newest ORDER BY last_received_at`,
    params,
  };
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

/** One more failure for each key, restarting counts quiet since the cut-off. */
export function logonFailureUpsert(keys: string[], at: number, restartBefore: number) {
  return {
    sql: `INSERT INTO logon_failures (key, count, last_at)
      VALUES ${keys.map(() => '(?, 1, ?)').join(', ')}
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN logon_failures.last_at < ? THEN 1 ELSE logon_failures.count + 1 END,
        last_at = excluded.last_at
      RETURNING key, count, last_at`,
    params: [...keys.flatMap((key) => [key, at]), restartBefore],
  };
}

export function placeholders(values: unknown[]): string {
  return values.map(() => '?').join(', ');
}

export interface LogonFailureRow {
  key: string;
  count: Whole;
  last_at: Whole;
}

export function toLogonFailures(rows: LogonFailureRow[]): Map<string, LogonFailureCount> {
  return new Map(
    rows.map((row) => [row.key, { count: Number(row.count), lastAt: Number(row.last_at) }]),
  );
}

export function toUser(row: UserRow): StoredUser {
  return {
    id: Number(row.id),
    username: row.username,
    type: Number(row.type) as UserTypeValue,
    passwordSealed: row.password_sealed,
    profile: JSON.parse(row.profile) as UserProfile,
    createdAt: Number(row.created_at),
    lastTransferAt: row.last_transfer_at === null ? undefined : Number(row.last_transfer_at),
  };
}

export function toSession(row: SessionRow): StoredSession {
  return {
    tokenHash: row.token_hash,
    userId: Number(row.user_id),
    keySealed: row.key_sealed,
    keySize: Number(row.key_size),
    createdAt: Number(row.created_at),
    lastSeenAt: Number(row.last_seen_at),
  };
}

/**
 * A session and its account by its token's hash (?), with more columns of `s` and `u` if given.
 * A session's account always exists: its row goes with it.
 */
export function sessionOfUserSql(moreColumns = ''): string {
  return `SELECT s.token_hash, s.user_id, s.key_sealed, s.key_size,
    s.created_at, s.last_seen_at, u.username, u.type, u.password_sealed, u.profile,
    u.created_at AS user_created_at, u.last_transfer_at${moreColumns && `, ${moreColumns}`}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;
}

export const SESSION_OF_USER = sessionOfUserSql();

export interface SessionOfUserRow extends SessionRow {
  username: string;
  type: Whole;
  password_sealed: string;
  profile: string;
  user_created_at: Whole;
  last_transfer_at: Whole | null;
}

export function toSessionOfUser(row: SessionOfUserRow): SessionOfUser {
  return {
    session: toSession(row),
    user: toUser({
      id: row.user_id,
      username: row.username,
      type: row.type,
      password_sealed: row.password_sealed,
      profile: row.profile,
      created_at: row.user_created_at,
      last_transfer_at: row.last_transfer_at,
    }),
  };
}

/** Deletes a user's sessions but the newest `keep` (user, user). */
export function trimSessionsSql(keep: number): string {
  return `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
    SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash${limitClause(keep)})`;
}

export interface AuditRow {
  at: Whole;
  actor_id: Whole | null;
  actor: string;
  command: string;
  patient_id: Whole | null;
  target_id: Whole | null;
  document_id: Whole | null;
  address: string;
}

export const AUDIT_COLUMNS =
  'at, actor_id, actor, command, patient_id, target_id, document_id, address';

export function auditValues(entry: AuditEntry): unknown[] {
  return [
    entry.at,
    entry.actorId ?? null,
    entry.actor,
    entry.command,
    entry.patientId ?? null,
    entry.targetId ?? null,
    entry.documentId ?? null,
    entry.address,
  ];
}

/** The rows about one patient, as patient or as the account acted on, oldest first. */
export function auditSearch(query: AuditQuery): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT ${AUDIT_COLUMNS} FROM audit
      WHERE (patient_id = ? OR target_id = ?) AND at >= ? ORDER BY at, id`,
    params: [query.patientId, query.patientId, query.since ?? 0],
  };
}

export function toAuditEntry(row: AuditRow): AuditEntry {
  const whole = (value: Whole | null) => (value === null ? undefined : Number(value));
  return {
    at: Number(row.at),
    actorId: whole(row.actor_id),
    actor: row.actor,
    command: row.command,
    patientId: whole(row.patient_id),
    targetId: whole(row.target_id),
    documentId: row.document_id === null ? undefined : BigInt(row.document_id),
    address: row.address,
  };
}

export function toAssignment(row: AssignmentRow): Assignment {
  return {
    patientId: Number(row.patient_id),
    careteamId: Number(row.careteam_id),
    validFrom: row.valid_from === null ? undefined : Number(row.valid_from),
    validUntil: row.valid_until === null ? undefined : Number(row.valid_until),
  };
}

export function toMessagePair(row: MessagePairRow): MessagePair {
  return {
    senderId: Number(row.sender_id),
    recipientId: Number(row.recipient_id),
    count: Number(row.count),
    lastReceivedAt: Number(row.last_received_at),
  };
}

export function toDocument(row: DocumentValues): StoredDocument {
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

/** An index entry from its `INDEX_ENTRY_JSON` text. */
export function indexEntryFromJson(json: string): DocumentIndexEntry {
  const row = JSON.parse(json) as unknown[];
  row[0] = BigInt(row[0] as string);
  return toIndexEntry(row as IndexEntryValues);
}

export function toIndexEntry(row: IndexEntryValues): DocumentIndexEntry {
  return {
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
  };
}

export function toMessage(row: MessageRow): StoredMessage {
  return {
    id: Number(row.id),
    senderId: Number(row.sender_id),
    recipientId: Number(row.recipient_id),
    clientDate: row.client_date,
    subject: row.subject,
    text: row.text,
    priority: Number(row.priority),
    type: Number(row.type),
    flagRead: Number(row.flag_read),
    receivedAt: Number(row.received_at),
  };
}

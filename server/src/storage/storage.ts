// What the server keeps, behind one interface so that another database can
// stand in for SQLite. Every write method is one transaction of its own.

/** The largest document number: SQLite's largest integer. */
export const MAX_DOCUMENT_NUMBER = (1n << 63n) - 1n;

export const USER_TYPE = { patient: 2, careteam: 3, admin: 6 } as const;
export type UserTypeValue = (typeof USER_TYPE)[keyof typeof USER_TYPE];

/** The text fields of a user record that an account keeps, besides its features. */
export const PROFILE_FIELDS = [
  'name',
  'fname',
  'birth',
  'title',
  'zipcode',
  'city',
  'street',
  'housenumber',
  'province',
  'area',
  'complex',
  'building',
  'unit',
  'tel1',
  'tel2',
  'email',
  'web',
  'sms',
  'fax',
  'f0',
  'f1',
  'f2',
  'f3',
  'f4',
  'f5',
  'f6',
  'f7',
  'f8',
  'f9',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type UserProfile = Partial<Record<ProfileField, string>> & { features?: string[] };

export interface NewUser {
  username: string;
  type: UserTypeValue;
  passwordSealed: string;
  profile: UserProfile;
}

export interface StoredUser extends NewUser {
  id: number;
  createdAt: number;
  /** When the server last received a document of this user or a message from them. */
  lastTransferAt: number | undefined;
}

export interface Assignment {
  patientId: number;
  careteamId: number;
  validFrom: number | undefined;
  validUntil: number | undefined;
}

export interface SessionOfUser {
  session: StoredSession;
  user: StoredUser;
  /**
   * The version of the user's own documents, read with the session, where the storage keeps
   * lists under such versions: hand it to `writeIndexEntries` for a list of them.
   */
  documentsVersion?: string;
}

export interface StoredSession {
  tokenHash: string;
  userId: number;
  keySealed: string;
  keySize: number;
  createdAt: number;
  lastSeenAt: number;
}

export interface DocumentIndex {
  date: string;
  doctype: string;
  docsubtype: string;
  docext: string;
  description: string;
  remark: string;
  crc32: string;
  datetime1: string;
  /** The moment `datetime1` names; windows are compared on it, never on the text. */
  datetime1Ms: number;
  datetime2: string;
  filename: string;
}

export interface NewDocument {
  ownerId: number;
  createdBy: number;
  counter: number;
  /** The content element exactly as it arrived, serialised: the text, or its UTF-8. */
  content: string | Uint8Array;
  index: DocumentIndex;
  receivedAt: number;
  /**
   * Whether a repeat of it (the same owner, kind, `datetime1` text and content) received within
   * the window asked for is answered with the first one's number instead of being stored.
   */
  repeatable?: boolean;
  /**
   * Whether the caller hands the content's bytes over: the storage may then move their whole
   * buffer to another thread instead of copying them, after which they read as empty here.
   */
  contentHandedOver?: boolean;
}

export interface StoredDocument extends NewDocument {
  id: bigint;
  content: string;
}

export interface DocumentQuery {
  ownerId: number;
  /** Empty: every kind. */
  doctype: string;
  from: number | undefined;
  until: number | undefined;
  /** Oldest first, at most this many; undefined for all. */
  limit: number | undefined;
}

/** What an index list shows of a document. */
export interface DocumentIndexEntry {
  id: bigint;
  counter: number;
  index: Pick<
    DocumentIndex,
    'date' | 'doctype' | 'remark' | 'docsubtype' | 'crc32' | 'datetime1' | 'description'
  >;
}

/** What an index entry's element can show: a half of the document number, the counter or an index text. */
export type IndexEntryValue = 'idLow' | 'idHigh' | 'counter' | keyof DocumentIndexEntry['index'];

/**
 * How an index list is written as XML: an element per entry, holding one child element per
 * value in this order. Texts are escaped; the database writes the whole list at once.
 */
export interface IndexEntryXmlLayout {
  element: string;
  children: readonly (readonly [element: string, value: IndexEntryValue])[];
}

export interface NewMessage {
  senderId: number;
  recipientId: number;
  /** The date text the sender gave, kept beside the moment of receipt. */
  clientDate: string;
  subject: string;
  text: string;
  priority: number;
  type: number;
  receivedAt: number;
  /** The SHA-256 of subject and text (hex) a repeat is recognised by; without it, never taken for one. */
  subjectTextSha256?: string;
}

export interface StoredMessage extends NewMessage {
  id: number;
  flagRead: number;
}

export interface MessageQuery {
  userId: number;
  from: number | undefined;
  until: number | undefined;
  /** The newest this many, delivered oldest first. */
  limit: number;
  correspondentId: number | undefined;
  afterId: number | undefined;
  unreadOnly: boolean;
}

export interface MessagePair {
  senderId: number;
  recipientId: number;
  count: number;
  lastReceivedAt: number;
}

/** The accounts a new installation shows itself with: a patient and their care-team member. */
export interface DemoSet {
  patient: NewUser;
  careteam: NewUser;
  /** From the care-team member to the patient. */
  welcome: Omit<NewMessage, 'senderId' | 'recipientId'>;
}

/**
 * One row of the audit trail: who reached which patient's data or did what administrative
 * action, when and from where. It never holds health content.
 */
export interface AuditEntry {
  at: number;
  /** The account that acted; undefined for the operator on the command line. */
  actorId: number | undefined;
  /** The actor's user name when it acted, kept should the account be deleted. */
  actor: string;
  command: string;
  patientId: number | undefined;
  /** The other account an administrative action concerns, when it is not the patient. */
  targetId: number | undefined;
  documentId: bigint | undefined;
  address: string;
}

export interface AuditQuery {
  patientId: number;
  /** From this moment on; undefined for the whole trail kept. */
  since: number | undefined;
}

export interface LogonFailureCount {
  count: number;
  lastAt: number;
}

/** The database cannot be reached or refuses the connection; the text never holds a password. */
export class StorageUnavailableError extends Error {}

export class UsernameTakenError extends Error {
  constructor(username: string) {
    super(`the user name "${username}" is taken`);
  }
}

export interface Storage {
  createUser(user: NewUser): Promise<StoredUser>;
  getUser(id: number): Promise<StoredUser | undefined>;
  getUserByUsername(username: string): Promise<StoredUser | undefined>;
  /** Users in order of their number, optionally of one type or among the given numbers. */
  listUsers(filter: { type?: number; ids?: number[] }): Promise<StoredUser[]>;
  /** Sets the password and ends every other session of the user, in one transaction. */
  setPassword(userId: number, passwordSealed: string, keepSessionHash: string): Promise<void>;
  /** Removes the user with their documents, messages, assignments and sessions, not their audit rows. */
  deleteUser(id: number): Promise<boolean>;

  /**
   * On a database without users: the set's users, the assignment of the two and the welcome
   * message, in one transaction. Undefined, and nothing stored, when a user exists.
   */
  createDemoSet(set: DemoSet): Promise<{ patient: StoredUser; careteam: StoredUser } | undefined>;

  saveAssignment(assignment: Assignment): Promise<void>;
  deleteAssignment(patientId: number, careteamId: number): Promise<boolean>;
  /** Assignments in which the user is either side. */
  listAssignments(userId: number): Promise<Assignment[]>;

  createSession(session: StoredSession): Promise<void>;
  /** A session with its account, in one search. */
  getSession(tokenHash: string): Promise<SessionOfUser | undefined>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends the sessions last seen before one cutoff or opened before the other. */
  deleteEndedSessions(lastSeenBefore: number, createdBefore: number): Promise<number>;
  /** Ends the user's oldest sessions beyond the newest `keep`. */
  trimSessions(userId: number, keep: number): Promise<number>;

  /**
   * Stores the document under the next free number, which it returns. Given `repeatsSince`, a
   * document with a hash whose owner, kind, `datetime1` text and hash equal those of one received
   * since then is a repeat: nothing is stored and the first one's number is returned.
   */
  createDocument(document: NewDocument, repeatsSince?: number): Promise<bigint>;
  getDocument(id: bigint): Promise<StoredDocument | undefined>;
  /** The documents a query finds, with their content. */
  listDocuments(query: DocumentQuery): Promise<StoredDocument[]>;
  /** The index entries of the documents a query finds, read without touching their content. */
  listIndexEntries(query: DocumentQuery): Promise<DocumentIndexEntry[]>;
  /**
   * The same entries as UTF-8 XML elements in `layout`, written by the database in one piece. A
   * storage that keeps lists hands the same bytes object out again while the list is unchanged:
   * read it, never change it. `ownerVersion`, the version of the owner's documents read since the
   * request came in (`SessionOfUser.documentsVersion`), lets such a storage answer with the list
   * it keeps under that version without asking the database again.
   */
  writeIndexEntries(
    query: DocumentQuery,
    layout: IndexEntryXmlLayout,
    ownerVersion?: string,
  ): Promise<Buffer>;
  /** Whether `writeIndexEntries` hands out kept lists: the same object, the same list. */
  readonly keepsIndexLists?: boolean;
  /** How many documents a query finds and the bytes of their content, read without the content. */
  measureDocuments(query: DocumentQuery): Promise<{ count: number; contentBytes: number }>;
  /** Document numbers in order from after `afterId` on, at most `limit`: for reading them all. */
  listDocumentIds(afterId: bigint, limit: number): Promise<bigint[]>;
  /** What the database's own check finds damaged; empty when nothing is. */
  checkIntegrity(): Promise<string[]>;
  deleteDocument(id: bigint): Promise<boolean>;

  /**
   * Stores the message. Given `repeatsSince`, a message with a hash whose sender, recipient, date
   * text and hash equal those of one received since then is a repeat: nothing is stored and the
   * first one is returned.
   */
  createMessage(message: NewMessage, repeatsSince?: number): Promise<StoredMessage>;
  listMessages(query: MessageQuery): Promise<StoredMessage[]>;
  /** Marks those of the messages that were sent to the recipient as read. */
  markMessagesRead(recipientId: number, ids: number[]): Promise<void>;
  /** Counts per sender and recipient, the newest `limit` pairs, oldest first. */
  listMessagePairs(query: MessageQuery): Promise<MessagePair[]>;

  /** The failure counts kept for the given logon keys. */
  readLogonFailures(keys: string[]): Promise<Map<string, LogonFailureCount>>;
  /**
   * One more failure for each key, in one statement; a count whose last failure came before
   * `restartBefore` starts again at one. Returns the new counts.
   */
  countLogonFailures(
    keys: string[],
    at: number,
    restartBefore: number,
  ): Promise<Map<string, LogonFailureCount>>;
  clearLogonFailures(keys: string[]): Promise<void>;
  deleteLogonFailuresBefore(cutoff: number): Promise<number>;

  /** Resolves when the database answers; rejects when it does not. */
  ping(): Promise<void>;

  /** Appends the rows in one transaction; rows are never changed afterwards. */
  appendAudit(entries: AuditEntry[]): Promise<void>;
  /** The rows about one patient (as patient or as the account acted on), oldest first. */
  listAudit(query: AuditQuery): Promise<AuditEntry[]>;
  /** Removes the rows older than the cutoff; the only removal there is. */
  pruneAuditBefore(cutoff: number): Promise<number>;

  close(): Promise<void>;
}

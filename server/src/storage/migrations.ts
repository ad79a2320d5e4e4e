// Numbered schema migrations; the database's user_version is the last one applied.
export interface Migration {
  /**
   * Rises by one from 1 to 6, in the same order as the array. A database whose user_version is 4
   * still lacks 5 and 6, while 1 to 4 count as done. Editing the SQL of a number that a database
   * has already passed therefore does not change that database: a further schema change needs a
   * new entry at the end, with the next number.
   */
  version: number;
  /**
   * Says in words what the step brings; the order of the steps rests on `version`, not on this
   * text.
   */
  name: string;
  /**
   * SQLite statements separated by semicolons, so they have to be run by a call that takes several
   * at once, not as one prepared statement. A step builds on the schema the earlier ones left: 5
   * drops the `documents_by_owner` index that 1 creates, and 6 drops the one 5 creates. No
   * statement has an IF NOT EXISTS, so a step run a second time fails, for instance on `CREATE
   * TABLE users` or on adding `content_sha256` again.
   */
  sql: string;
}

/**
 * Deleting a user takes along, where SQLite's foreign keys are switched on, their sessions,
 * assignments, owned documents and the messages they sent or received. `created_by` has no
 * reference, so a document outlives its creator's account. AUTOINCREMENT never hands out a user id
 * twice, which keeps the ids in surviving audit rows unambiguous. `documents.id` lacks it: those
 * numbers continue from the `counters` table. The markup expression in 6 joins NOT NULL columns,
 * so it gives 0 or 1, never NULL; a remark `a<b` makes it 1. A list query that reads a column
 * outside that index goes back to the table rows.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, documents, messages, assignments',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        type INTEGER NOT NULL,
        password_sealed TEXT NOT NULL,
        profile TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_transfer_at INTEGER
      );

      CREATE TABLE assignments (
        patient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        careteam_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        valid_from INTEGER,
        valid_until INTEGER,
        PRIMARY KEY (patient_id, careteam_id)
      );
      CREATE INDEX assignments_by_careteam ON assignments(careteam_id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key_sealed TEXT NOT NULL,
        key_size INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE counters (
        name TEXT PRIMARY KEY,
        next INTEGER NOT NULL
      );

      CREATE TABLE documents (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_by INTEGER NOT NULL,
        counter INTEGER NOT NULL,
        content TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        idx_date TEXT NOT NULL,
        idx_doctype TEXT NOT NULL,
        idx_docsubtype TEXT NOT NULL,
        idx_docext TEXT NOT NULL,
        idx_description TEXT NOT NULL,
        idx_remark TEXT NOT NULL,
        idx_crc32 TEXT NOT NULL,
        idx_datetime1 TEXT NOT NULL,
        idx_datetime1_ms INTEGER NOT NULL,
        idx_datetime2 TEXT NOT NULL,
        idx_filename TEXT NOT NULL
      );
      CREATE INDEX documents_by_owner ON documents(owner_id, idx_doctype, idx_datetime1_ms, id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_date TEXT NOT NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        priority INTEGER NOT NULL,
        type INTEGER NOT NULL,
        flag_read INTEGER NOT NULL DEFAULT 0,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX messages_by_sender ON messages(sender_id, received_at);
      CREATE INDEX messages_by_recipient ON messages(recipient_id, received_at);
    `,
  },
  {
    version: 2,
    name: 'audit trail',
    // No foreign keys: the rows outlive the accounts they name.
    sql: `
      CREATE TABLE audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        actor_id INTEGER,
        actor TEXT NOT NULL,
        command TEXT NOT NULL,
        patient_id INTEGER,
        target_id INTEGER,
        document_id INTEGER,
        address TEXT NOT NULL
      );
      CREATE INDEX audit_by_patient ON audit(patient_id, at);
      CREATE INDEX audit_by_target ON audit(target_id, at);
      CREATE INDEX audit_by_time ON audit(at);
      CREATE TRIGGER audit_rows_are_never_changed BEFORE UPDATE ON audit
      BEGIN
        SELECT RAISE(ABORT, 'audit rows are never changed');
      END;
    `,
  },
  {
    version: 3,
    name: 'logon failures',
    sql: `
      CREATE TABLE logon_failures (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );
      CREATE INDEX logon_failures_by_last_at ON logon_failures(last_at);
    `,
  },
  {
    version: 4,
    name: 'repeat keys of documents and messages',
    // Rows stored before have no hash and are never taken for the first of a repeat.
    sql: `
      ALTER TABLE documents ADD COLUMN content_sha256 TEXT;
      CREATE INDEX documents_by_repeat
        ON documents(owner_id, idx_doctype, idx_datetime1, content_sha256, received_at)
        WHERE content_sha256 IS NOT NULL;
      ALTER TABLE messages ADD COLUMN subject_text_sha256 TEXT;
      CREATE INDEX messages_by_repeat
        ON messages(sender_id, recipient_id, client_date, subject_text_sha256, received_at)
        WHERE subject_text_sha256 IS NOT NULL;
    `,
  },
  {
    version: 5,
    name: 'index lists read from the index alone',
    // A row keeps its index texts after the content: read from the table, a list of photos
    // walked every photo's overflow pages to reach them.
    sql: `
      CREATE INDEX documents_by_owner_with_entries ON documents(owner_id, idx_doctype,
        idx_datetime1_ms, id, counter, idx_date, idx_remark, idx_docsubtype, idx_crc32,
        idx_datetime1, idx_description);
      DROP INDEX documents_by_owner;
    `,
  },
  {
    version: 6,
    name: 'index lists that know which entries hold markup',
    // The last column is the markup check of a list's search, word for word: SQLite reads its
    // value from the index instead of looking through every text of every entry on each read.
    sql: `
      CREATE INDEX documents_by_owner_with_markup ON documents(owner_id, idx_doctype,
        idx_datetime1_ms, id, counter, idx_date, idx_remark, idx_docsubtype, idx_crc32,
        idx_datetime1, idx_description,
        ((idx_date || idx_doctype || idx_remark || idx_docsubtype || idx_crc32 || idx_datetime1 || idx_description) GLOB '*[&<>]*'));
      DROP INDEX documents_by_owner_with_entries;
    `,
  },
];

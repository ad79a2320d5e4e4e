import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openStorage } from '../../src/storage/open-storage';
import type { Storage } from '../../src/storage/storage';
import { createTestDatabase } from './postgres';

/** One empty database of a backend, opened as often as a test likes (as instances would). */
export interface TestDatabase {
  /** What `openStorage` takes to open this database. */
  choice: { databaseUrl: string | undefined; sqlitePath: string };
  /** Opens it as a server does, SQLite keeping index lists; `keptListBytes` 0 keeps none. */
  open(firstDocId?: bigint, keptListBytes?: number): Promise<Storage>;
  /** Plain SQL beside the storage, as an operator or a failing disk would act. */
  exec(sql: string): Promise<void>;
  remove(): Promise<void>;
}

export interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  create(): Promise<TestDatabase>;
  /** A trigger that fails every write of one kind to a table, and its removal. */
  failingTrigger(table: string, event: 'INSERT' | 'DELETE'): { add: string; drop: string };
}

const sqlite: Backend = {
  name: 'SQLite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
    const sqlitePath = join(dir, 'sub', 'velmora.db');
    return database(
      { databaseUrl: undefined, sqlitePath },
      {
        exec: async (sql) => {
          const db = new Database(sqlitePath);
          try {
            db.exec(sql);
          } finally {
            db.close();
          }
        },
        remove: async () => rmSync(dir, { recursive: true, force: true }),
      },
    );
  },
  failingTrigger: (table, event) => ({
    add: `CREATE TRIGGER fail BEFORE ${event} ON ${table}
      BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    drop: 'DROP TRIGGER fail',
  }),
};

const postgres: Backend = {
  name: 'PostgreSQL',
  async create() {
    const created = await createTestDatabase(inject('postgresUrl'));
    return database(
      { databaseUrl: created.url, sqlitePath: '' },
      {
        exec: async (sql) => {
          const client = new pg.Client({ connectionString: created.url });
          await client.connect();
          try {
            await client.query(sql);
          } finally {
            await client.end();
          }
        },
        remove: created.drop,
      },
    );
  },
  failingTrigger: (table, event) => ({
    add: `CREATE FUNCTION fail() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$;
      CREATE TRIGGER fail BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION fail()`,
    drop: `DROP TRIGGER fail ON ${table}; DROP FUNCTION fail()`,
  }),
};

const KEPT_LIST_BYTES = 1024 * 1024;

/** Both backends, for `describe.each`. */
export const BACKENDS: Backend[] = [sqlite, postgres];

function database(
  choice: TestDatabase['choice'],
  rest: Pick<TestDatabase, 'exec' | 'remove'>,
): TestDatabase {
  return {
    choice,
    open: (firstDocId = 1n, keptListBytes = KEPT_LIST_BYTES) =>
      openStorage({ ...choice, firstDocId, poolSize: 10, keptListBytes }),
    ...rest,
  };
}

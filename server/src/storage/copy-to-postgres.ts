import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import pg from 'pg';
import { POSTGRES_TYPES, PostgresStorage, raiseDocumentNumbers } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';

/** What one table holds on each side once copied. */
export interface TableTally {
  table: string;
  sourceRows: number;
  targetRows: number;
  sourceChecksum: string;
  targetChecksum: string;
}

/** Thrown when the copy cannot start or its result differs; nothing is left in the target. */
export class CopyError extends Error {}

// SQLite's own bookkeeping; PostgreSQL keeps the document counter as a sequence.
const NOT_COPIED = new Set(['counters', 'sqlite_sequence']);
const CHECKSUM_MODULUS = 1n << 128n;
// Rows per INSERT; far below PostgreSQL's 65,535 parameters for any table here.
const BATCH_ROWS = 200;
// A batch also ends at this many characters, so photos never pile up in memory.
const BATCH_CHARS = 16 * 1024 * 1024;

/**
 * Copies every table of an SQLite database into an empty PostgreSQL database in one transaction,
 * numbers and sealed passwords as they are, and tallies rows and checksums on both sides.
 */
export async function copySqliteToPostgres(
  sqlitePath: string,
  databaseUrl: string,
): Promise<TableTally[]> {
  if (!existsSync(sqlitePath)) throw new CopyError(`there is no SQLite database at ${sqlitePath}`);
  // Both schemas brought up to date first, so that both have the same tables and columns.
  await new SqliteStorage(sqlitePath, { firstDocId: 1n }).close();
  await (await PostgresStorage.open(databaseUrl, { firstDocId: 1n, poolSize: 1 })).close();

  const source = new Database(sqlitePath, { readonly: true });
  const target = new pg.Client({ connectionString: databaseUrl, types: POSTGRES_TYPES });
  await target.connect();
  try {
    const tables = sourceTables(source);
    await target.query('BEGIN');
    try {
      await refuseNonEmpty(target, tables);
      const tallies: TableTally[] = [];
      for (const table of tables) {
        await copyTable(source, target, table);
        tallies.push(await tally(source, target, table));
      }
      const differing = tallies.find(
        (t) => t.sourceRows !== t.targetRows || t.sourceChecksum !== t.targetChecksum,
      );
      if (differing) {
        throw new CopyError(`table ${differing.table} reads back different: nothing was copied`);
      }
      await continueNumbering(source, target, tables);
      await target.query('COMMIT');
      return tallies;
    } catch (error) {
      await target.query('ROLLBACK');
      throw error;
    }
  } finally {
    source.close();
    await target.end();
  }
}

interface Table {
  name: string;
  columns: string[];
}

/** The tables to copy, users first: every other table refers to them. */
function sourceTables(source: Database.Database): Table[] {
  const names = (
    source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !NOT_COPIED.has(name))
    .sort((a, b) => Number(b === 'users') - Number(a === 'users'));
  return names.map((name) => {
    const info = source.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[];
    return { name, columns: info.map((column) => column.name) };
  });
}

async function refuseNonEmpty(target: pg.Client, tables: Table[]): Promise<void> {
  for (const table of tables) {
    const columns = await target.query<{ column_name: string }>(
      `SELECT column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = $1`,
      [table.name],
    );
    const targetColumns = columns.rows.map((row) => row.column_name).sort();
    if (targetColumns.join() !== [...table.columns].sort().join()) {
      throw new CopyError(
        `table ${table.name} has other columns in PostgreSQL (${targetColumns.join(', ') || 'none'}) ` +
          `than in SQLite (${table.columns.join(', ')})`,
      );
    }
    const rows = await target.query(`SELECT 1 FROM ${table.name} LIMIT 1`);
    if (rows.rowCount) {
      throw new CopyError(
        `the target database is not empty (table ${table.name} has rows): copy only into an empty database`,
      );
    }
  }
}

async function copyTable(source: Database.Database, target: pg.Client, table: Table) {
  const rows = source
    .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`)
    .raw()
    .safeIntegers()
    .iterate() as Iterable<unknown[]>;
  let batch: unknown[][] = [];
  let chars = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const width = table.columns.length;
    const tuples = batch.map(
      (_, row) =>
        `(${table.columns.map((_, column) => `$${row * width + column + 1}`).join(', ')})`,
    );
    await target.query(
      `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${tuples.join(', ')}`,
      batch.flat(),
    );
    batch = [];
    chars = 0;
  };
  for (const row of rows) {
    batch.push(row);
    for (const value of row) if (typeof value === 'string') chars += value.length;
    if (batch.length >= BATCH_ROWS || chars >= BATCH_CHARS) await flush();
  }
  await flush();
}

/** Rows and checksum of a table on both sides; the target's as this transaction sees it. */
async function tally(
  source: Database.Database,
  target: pg.Client,
  table: Table,
): Promise<TableTally> {
  const select = `SELECT ${table.columns.join(', ')} FROM ${table.name}`;
  const [sourceRows, sourceChecksum] = checksum(
    source.prepare(select).raw().safeIntegers().iterate() as Iterable<unknown[]>,
  );
  const result = await target.query({ text: select, rowMode: 'array' });
  const [targetRows, targetChecksum] = checksum(result.rows as unknown[][]);
  return { table: table.name, sourceRows, targetRows, sourceChecksum, targetChecksum };
}

/** New rows continue after the copied ones: identity columns and the document numbers. */
async function continueNumbering(source: Database.Database, target: pg.Client, tables: Table[]) {
  const identities = await target.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of identities.rows) {
    if (!tables.some((copied) => copied.name === table)) continue;
    await target.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), MAX(${column})) FROM ${table} HAVING COUNT(*) > 0`,
      [table, column],
    );
  }
  const counter = source
    .prepare("SELECT next FROM counters WHERE name = 'document'")
    .safeIntegers();
  const highest = source.prepare('SELECT MAX(id) AS id FROM documents').safeIntegers();
  const next = [
    (counter.get() as { next: bigint } | undefined)?.next,
    ((highest.get() as { id: bigint | null }).id ?? 0n) + 1n,
  ].reduce<bigint>((most, value) => (value !== undefined && value > most ? value : most), 1n);
  await raiseDocumentNumbers(target, next);
}

/**
 * Row count and a digest of every row, summed so that it does not depend on the order in which
 * either database hands the rows out (their text orders differ); values print alike in both.
 */
function checksum(rows: Iterable<unknown[]>): [number, string] {
  let sum = 0n;
  let count = 0;
  for (const row of rows) {
    count++;
    const hash = createHash('sha256');
    for (const value of row) {
      const text = value === null ? '\u0000null' : String(value);
      hash.update(`${text.length}:${text};`);
    }
    sum = (sum + BigInt(`0x${hash.digest('hex').slice(0, 32)}`)) % CHECKSUM_MODULUS;
  }
  return [count, sum.toString(16).padStart(32, '0')];
}

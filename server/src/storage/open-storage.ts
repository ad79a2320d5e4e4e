import { describeDatabaseUrl, PostgresStorage } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';
import type { Storage } from './storage';

export interface StorageChoice {
  /** A postgres:// URL; without it the SQLite file below. */
  databaseUrl: string | undefined;
  sqlitePath: string;
  firstDocId: bigint;
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** Where a failure outside any request (a dropped idle connection) is reported. */
  onBackgroundError?: (error: Error) => void;
  /** false to open a damaged SQLite file anyway, for the check that reports the damage. */
  refuseDamaged?: boolean;
  /** The bytes of index lists kept written; none when unset. */
  keptListBytes?: number;
}

/** Opens the chosen database with its schema up to date. */
export async function openStorage(choice: StorageChoice): Promise<Storage> {
  if (choice.databaseUrl) {
    return PostgresStorage.open(choice.databaseUrl, {
      firstDocId: choice.firstDocId,
      poolSize: choice.poolSize,
      onIdleError: choice.onBackgroundError,
      keptListBytes: choice.keptListBytes,
    });
  }
  return new SqliteStorage(choice.sqlitePath, {
    firstDocId: choice.firstDocId,
    refuseDamaged: choice.refuseDamaged ?? true,
    keptListBytes: choice.keptListBytes,
  });
}

/** What a log line or a message may say about the chosen database: never a password. */
export function describeStorage(choice: Pick<StorageChoice, 'databaseUrl' | 'sqlitePath'>): string {
  return choice.databaseUrl
    ? describeDatabaseUrl(choice.databaseUrl)
    : `SQLite file ${choice.sqlitePath}`;
}

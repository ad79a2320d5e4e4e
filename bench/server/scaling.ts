/**
 * Scaling over processes: ReadIndexList and CreateDocument with 1, 2, 4 and 8 workers of
 * `serve --workers`, and with each storage's default count where that is none of them, on SQLite
 * and on PostgreSQL, each on a fresh server and database.
 */
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { createTestDatabase, startTestPostgres } from '../../server/test/support/postgres';
import { defaultWorkers } from '../../server/src/workers';
import type { BenchContext } from '../lib/context';
import type { BenchOutcome, Figure } from '../lib/figures';
import { loadPlan, measureProtocol, PROTOCOL_LOADS, type Measured } from './throughput';

/**
 * The 1 has to stay in this list: the run with one worker sets the base rate from which the
 * targets of the larger counts are worked out.
 */
const WORKER_COUNTS = [1, 2, 4, 8];
// The load generator and the database need cores of their own.
const CORES_KEPT_FREE = 4;
/**
 * Share of linear growth that is asked for: if one worker answers 400/s, four must reach 0.75 × 4
 * × 400 = 1200/s.
 */
const SCALING_SHARE = 0.75;
const CREATE_P99_LIMIT_MS = 250;

type StorageKind = 'sqlite' | 'postgres';

export async function runScalingBench(context: BenchContext): Promise<BenchOutcome> {
  const { photoBase64 } = await context.pictures();
  const plan = loadPlan(context);
  const loads = PROTOCOL_LOADS.filter((load) =>
    ['readIndexList', 'createDocument'].includes(load.id),
  );
  const figures: Figure[] = [];
  const notes = [
    `${plan.connections} connections, ${plan.seconds} s per load; the PostgreSQL server is a throw-away cluster on this machine (fsync off)`,
  ];
  const postgres = await startTestPostgres();
  try {
    for (const storage of ['sqlite', 'postgres'] as const) {
      // Starts empty for each storage, so a PostgreSQL target is never worked out from a SQLite
      // rate.
      const baseRate = new Map<string, number>();
      // The default's p99 has a target, so the default is measured even where it is no power of two.
      const counts = [...new Set([...WORKER_COUNTS, defaultWorkers(storage)])].sort(
        (a, b) => a - b,
      );
      // Ascending order matters here: scalingFigures stores the base rate at one worker and reads
      // it at the larger counts. A default of 3 would give 1, 2, 3, 4, 8.
      for (const workers of counts) {
        for (const load of loads) {
          // For SQLite this stays undefined, which also leaves out the database URL and the
          // connection sampler below.
          const database =
            storage === 'postgres' ? await createTestDatabase(postgres.url) : undefined;
          let measured: Measured;
          try {
            measured = await measureProtocol(
              context,
              plan,
              load,
              photoBase64,
              { workers, databaseUrl: database?.url },
              database && (() => connectionCount(database.url)),
            );
          } finally {
            // measureProtocol stops the server it started in its own finally, so that server is
            // gone before its database is dropped, even after a failed load.
            await database?.drop();
          }
          figures.push(...scalingFigures(storage, load.id, workers, measured, baseRate));
          notes.push(
            `${storage} ${load.id} ×${workers}: ${measured.result.accepted} complete, ${measured.result.rejected + measured.result.errors} failed; peak ${(measured.peakRss / 2 ** 20).toFixed(0)} MiB per process` +
              (measured.sampledPeak === undefined
                ? ''
                : `; ${measured.sampledPeak} database connections at most`),
          );
        }
      }
    }
  } finally {
    await postgres.stop();
  }
  return { bench: 'scaling', title: 'Server processes and databases', figures, notes };
}

/**
 * Turns one measurement into figures and, at one worker, also writes the load's rate into
 * `baseRate` for the later calls with the same map.
 */
function scalingFigures(
  storage: StorageKind,
  loadId: string,
  workers: number,
  measured: Measured,
  baseRate: Map<string, number>,
): Figure[] {
  const id = `scaling.${storage}.${loadId}.w${workers}`;
  const label = `${storage === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${loadId} ×${workers}`;
  const { rate, p99Ms } = measured.result;
  if (workers === 1) baseRate.set(loadId, rate);
  const base = baseRate.get(loadId)!;
  // Only list reading has a scaling target, and only while enough cores are left over. With 8
  // cores, 8 - 4 = 4: the runs with 2 and 4 workers get a target, the one with 8 is reported
  // without.
  const scales =
    loadId === 'readIndexList' &&
    workers > 1 &&
    workers <= availableParallelism() - CORES_KEPT_FREE;
  const isDefault = workers === defaultWorkers(storage);
  const figures: Figure[] = [
    {
      id: `${id}.rate`,
      label: `${label}: exchanges/s`,
      value: rate,
      unit: '/s',
      ...(scales
        ? { target: { comparison: 'at-least' as const, limit: SCALING_SHARE * workers * base } }
        : {}),
    },
    {
      id: `${id}.p99`,
      label: `${label}: p99${isDefault ? ' (default)' : ''}`,
      value: p99Ms,
      unit: 'ms',
      ...(loadId === 'createDocument' && isDefault
        ? { target: { comparison: 'at-most' as const, limit: CREATE_P99_LIMIT_MS } }
        : {}),
    },
    {
      id: `${id}.peakRssMB`,
      label: `${label}: peak memory per process`,
      value: measured.peakRss / 2 ** 20,
      unit: 'MiB',
    },
  ];
  // Undefined without a sampler, as on SQLite, or when no sample came back during the load; the
  // figure is then left out instead of showing 0.
  if (measured.sampledPeak !== undefined) {
    figures.push({
      id: `${id}.connections`,
      label: `${label}: database connections`,
      value: measured.sampledPeak,
      unit: '',
    });
  }
  return figures;
}

/**
 * Each sample opens a connection of its own, which the query leaves out by its backend pid. The
 * count is a bigint, which pg hands over as a string, hence the conversion.
 */
async function connectionCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      'SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return Number(rows[0]!.count);
  } finally {
    await client.end();
  }
}

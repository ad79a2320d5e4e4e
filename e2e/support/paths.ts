import { availableParallelism } from 'node:os';

export { repoRoot } from '../../settings/settings.mjs';

// The built app names its service URL at build time, so each lane of browser tests (one test
// worker) has a build of its own and a port of its own: lane L listens on the base port + L − 1.
// VELMORA_E2E_PORT moves the base so that two checkouts can run their browser tests side by side.
export const E2E_BASE_PORT = Number(process.env['VELMORA_E2E_PORT'] ?? 18100);

// Each lane runs a browser and a server; more than three made the slowest files no faster here.
export const E2E_LANES = Number(
  process.env['VELMORA_E2E_LANES'] ??
    Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2))),
);

export const laneWww = (lane: number): string => `.e2e/www-${lane}`;
export const lanePort = (lane: number): number => E2E_BASE_PORT + lane - 1;

// The test worker's number; the global setup, outside any worker, builds for every lane.
const lane = Number(process.env['VITEST_POOL_ID'] ?? 1);
if (!Number.isInteger(lane) || lane < 1 || lane > E2E_LANES)
  throw new Error(`test worker ${lane} has no lane: there are ${E2E_LANES}`);

export const E2E_PORT = lanePort(lane);
export const E2E_WWW = laneWww(lane);

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { ensureServerBundle } from '../../scripts/server-bundle.mjs';
import { SERVICE_PATH } from '../../src/providers/zentLib/kolt/codec';
import { E2E_LANES, lanePort, laneWww, repoRoot } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    transportKey: string;
  }
}

/** Builds the app once per lane for all browser tests, with a transport key of this run only. */
export default async function setup(project: TestProject): Promise<void> {
  const transportKey = randomBytes(24).toString('base64url').slice(0, 32);
  const lanes = Array.from({ length: E2E_LANES }, (_, index) => index + 1);
  // One build after another: side by side, the builds broke each other's shared build cache.
  const buildLanes = async () => {
    for (const lane of lanes) await buildLane(lane, transportKey);
  };
  await Promise.all([ensureServerBundle(), buildLanes()]);
  project.provide('transportKey', transportKey);
}

function buildLane(lane: number, transportKey: string): Promise<void> {
  const build = spawn(process.execPath, ['scripts/build.mjs', '--out', laneWww(lane)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VELMORA_SERVICE_URL: `http://127.0.0.1:${lanePort(lane)}${SERVICE_PATH}`,
      VELMORA_TRANSPORT_KEY: transportKey,
      VELMORA_SSL: 'off',
    },
  });
  // Each build's output is shown only when it failed.
  let output = '';
  build.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  build.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    build.once('error', reject);
    build.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`building the app for lane ${lane} failed (${code}):\n${output}`)),
    );
  });
}

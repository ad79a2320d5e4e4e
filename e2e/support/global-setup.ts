import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { SERVICE_PATH } from '../../src/providers/zentLib/kolt/codec';
import { E2E_PORT, E2E_WWW, repoRoot } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    transportKey: string;
  }
}

/** Builds the app once for all browser tests, with a transport key of this run only. */
export default function setup(project: TestProject): void {
  const transportKey = randomBytes(24).toString('base64url').slice(0, 32);
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--out', E2E_WWW], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      VELMORA_SERVICE_URL: `http://127.0.0.1:${E2E_PORT}${SERVICE_PATH}`,
      VELMORA_TRANSPORT_KEY: transportKey,
      VELMORA_SSL: 'off',
    },
  });
  if (build.status !== 0)
    throw new Error(`building the app for the browser tests failed (${build.status})`);
  project.provide('transportKey', transportKey);
}

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { E2E_LANES } from './support/paths';

// Each test worker is one lane with its own build and port (see support/paths.ts).
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: E2E_LANES,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    globalSetup: ['e2e/support/global-setup.ts'],
  },
});

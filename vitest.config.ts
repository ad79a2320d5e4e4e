import { defineConfig } from 'vitest/config';

// Plain-Node tests: the service client and the server. The Angular app's specs
// run through `ng test`, the browser tests through e2e/vitest.config.ts.
export default defineConfig({
  test: {
    include: [
      'src/providers/zentLib/kolt/**/*.spec.ts',
      'src/**/*.node.spec.ts',
      'server/**/*.spec.ts',
      'settings/**/*.spec.ts',
      'server/test/**/*.test.ts',
    ],
    environment: 'node',
    // One throw-away PostgreSQL for the storage tests of this run.
    globalSetup: ['server/test/support/postgres-setup.ts'],
    testTimeout: 20_000,
    // Set-ups that start servers and fill databases are slow on a busy machine, not stuck.
    hookTimeout: 60_000,
  },
});

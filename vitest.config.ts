import { defineConfig } from 'vitest/config';

// Plain-Node tests: the service client and the server. The Angular app's specs
// run through `ng test`, the browser tests through e2e/vitest.config.ts.
export default defineConfig({
  test: {
    include: [
      'src/providers/zentLib/kolt/**/*.spec.ts',
      'src/**/*.node.spec.ts',
      'server/**/*.spec.ts',
      'server/test/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
});

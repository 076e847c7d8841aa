import { defineConfig } from 'vitest/config';

// Browser tests: the built app served by the reference library service on a
// temporary database, driven in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['test/support/setup.ts'],
    reporters: ['default'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});

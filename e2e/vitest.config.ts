import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/harness/failure-report-setup.ts', 'backend/testing/expected-sdk-warnings.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Each file starts its own backend and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    minWorkers: 1,
  },
});

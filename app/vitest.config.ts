import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    // The tree double judges reads and writes by the project's rules file.
    env: { QUINDO_RULES: fileURLToPath(new URL('../database.rules.json', import.meta.url)) },
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 30_000,
    pool: 'forks',
  },
});

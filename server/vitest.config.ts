import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['test/**/*.test.ts'],
    // Several processes share an installation through PostgreSQL only: that file runs on it alone.
    exclude: process.env.TEST_DATABASE_URL ? [] : ['test/processes.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      'server/vitest.config.ts',
      // The same server tests on PostgreSQL, when TABUYO_TEST_DATABASE_URL is set.
      'server/vitest.postgres.config.ts',
      // Checks of the repository's own tooling (the lint configuration, the browser finder).
      { test: { name: 'tooling', environment: 'node', include: ['test/**/*.test.ts', 'test/**/*.test.mjs'], testTimeout: 60000 } },
    ],
    passWithNoTests: true,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      'server/vitest.config.ts',
      // Checks of the repository's own tooling (the lint configuration).
      { test: { name: 'tooling', environment: 'node', include: ['test/**/*.test.ts'], testTimeout: 60000 } },
    ],
    passWithNoTests: true,
  },
});

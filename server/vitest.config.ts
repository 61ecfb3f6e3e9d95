/*
 * Runs the server tests in Node with the contract's imports sent to its sources. The schemas alias
 * must stay first: the shorter name also matches paths beneath it and would take them over.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests read the contract's sources; the built server reads its build.
  resolve: {
    alias: [
      { find: '@tabuyo/contract/schemas', replacement: fileURLToPath(new URL('../contract/src/schemas.ts', import.meta.url)) },
      { find: '@tabuyo/contract', replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
    ],
  },
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});

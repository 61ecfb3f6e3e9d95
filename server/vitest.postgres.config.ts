import { defineConfig } from 'vitest/config';
import sqlite from './vitest.config.js';

// The same server tests on PostgreSQL, when a server to create test databases on is given.
const url = process.env.TABUYO_TEST_DATABASE_URL;
if (!url) console.log('PostgreSQL run of the server tests skipped: TABUYO_TEST_DATABASE_URL is not set.');

export default defineConfig({
  ...sqlite,
  test: {
    ...sqlite.test,
    name: 'server-postgres',
    include: url ? sqlite.test!.include : [],
    env: { TABUYO_TEST_ENGINE: 'postgres' },
    setupFiles: ['test/postgresSetup.ts'],
  },
});

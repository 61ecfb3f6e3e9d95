import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

/** The engine this run of the server tests uses; the PostgreSQL project sets it. */
export const testEngine: 'sqlite' | 'postgres' = process.env.TABUYO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** DATABASE_URL of a fresh, empty database. */
  url: string;
  drop(): Promise<void>;
}

async function onServer(query: string): Promise<void> {
  const serverUrl = process.env.TABUYO_TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TABUYO_TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** Databases this test file made and has not dropped yet; the file's teardown drops them. */
const live = new Map<string, TestDatabase>();

/** An empty database for one test server: a SQLite file in its data folder, or a new PostgreSQL database. */
export async function freshTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { url: `sqlite:${join(dataDir, 'tabuyo.db')}`, drop: async () => {} };
  const name = `tabuyo_test_${process.pid}_${randomBytes(5).toString('hex')}`;
  await onServer(`create database ${name}`);
  const url = new URL(process.env.TABUYO_TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  const database: TestDatabase = {
    url: url.href,
    async drop() {
      live.delete(name);
      // Forced: a server that failed to start may have left its pool open.
      await onServer(`drop database if exists ${name} with (force)`);
    },
  };
  live.set(name, database);
  return database;
}

export async function dropLeftoverDatabases(): Promise<void> {
  await Promise.all([...live.values()].map((d) => d.drop()));
}

import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Dialect } from 'kysely';
import type { Database } from './schema/index.js';
import { migrationProvider } from './migrations/index.js';

export type Db = Kysely<Database>;

function dialectFor(url: string): Dialect {
  if (url.startsWith('sqlite:')) {
    const sqlite = new Sqlite(url.slice('sqlite:'.length));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    return new SqliteDialect({ database: sqlite });
  }
  // A PostgreSQL dialect (kysely's PostgresDialect over pg) goes here; queries stay as they are.
  throw new Error(`Unsupported DATABASE_URL: ${url.split(':')[0]}`);
}

export function openDatabase(url: string): Db {
  return new Kysely<Database>({ dialect: dialectFor(url) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

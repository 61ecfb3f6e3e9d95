import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema/index.js';
import { migrationProvider } from './migrations/index.js';

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; on SQLite that compile step costs more than most of our
 * queries themselves, so reuse statements by their SQL text (a statement that is still being
 * iterated is busy and gets a fresh one).
 */
function withStatementCache(sqlite: Sqlite.Database): SqliteDatabase {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const hit = cache.get(sql);
      if (hit && !hit.busy) {
        cache.delete(sql);
        cache.set(sql, hit);
        return hit;
      }
      const stmt = sqlite.prepare(sql);
      if (!hit) {
        cache.set(sql, stmt);
        if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      return stmt;
    },
  };
}

function dialectFor(url: string): Dialect {
  if (url.startsWith('sqlite:')) {
    const sqlite = new Sqlite(url.slice('sqlite:'.length));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    return new SqliteDialect({ database: withStatementCache(sqlite) });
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

import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema/index.js';
import { migrationProvider } from './migrations/index.js';
import type { FastifyBaseLogger } from 'fastify';
import { SetupError } from '../setupError.js';
import { processLog } from '../processLog.js';
import { databaseUnreachable } from './failures.js';
import { sendingKeptByName } from './keptPlans.js';

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; on SQLite that compile step costs more than most of our
 * queries themselves, so reuse statements by their SQL text (a statement that is still being
 * iterated is busy and gets a fresh one).
 */
function withStatementCache(sqlite: Sqlite.Database): Omit<SqliteDatabase, 'prepare'> & {
  prepare(sql: string): Sqlite.Statement;
  /** Copies the database into a new file while others go on using it (SQLite's online backup). */
  backup(file: string): Promise<unknown>;
} {
  const cache = new Map<string, Sqlite.Statement>();
  // The hot statements are asked for one after another: the newest needs no move to the end.
  let newest: string | undefined;
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const hit = cache.get(sql);
      if (hit && !hit.busy) {
        if (newest !== sql) {
          cache.delete(sql);
          cache.set(sql, hit);
          newest = sql;
        }
        return hit;
      }
      const stmt = sqlite.prepare(sql);
      if (!hit) {
        cache.set(sql, stmt);
        newest = sql;
        if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      return stmt;
    },
    // All pages in one step, under one read: a copy of one moment, which writes meanwhile cannot restart.
    backup: (file) => sqlite.backup(file, { progress: () => 0x7fffffff }),
  };
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * pg hands 64-bit integers (counts, bigint columns) and numerics over as strings; the domain
 * expects numbers as SQLite gives them. Our bigints are times in ms and ids below 2^53.
 */
function postgresTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  for (const oid of [PG_INT8, PG_NUMERIC]) types.setTypeParser(oid, Number);
  return types;
}

export interface DatabaseOptions {
  /** Connections to PostgreSQL this process keeps at most. */
  poolSize?: number;
  /** Where faults the database reports outside a query go; by default the process's standard error. */
  log?: Pick<FastifyBaseLogger, 'warn'>;
}


const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

/** The SQLite connection of each database opened on SQLite, with its statement cache. */
const sqliteOf = new WeakMap<object, ReturnType<typeof withStatementCache>>();
/** The connection pool of each database opened on PostgreSQL. */
const poolOf = new WeakMap<object, pg.Pool>();

export interface PoolUse {
  /** Connections open, idle among them, and queries waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

/** Copies an SQLite database, in use or not, into `file` as it is at one moment; false on PostgreSQL. */
export async function copySqlite(db: object, file: string): Promise<boolean> {
  const sqlite = sqliteOf.get(db);
  if (!sqlite) return false;
  await sqlite.backup(file);
  return true;
}

/** How the PostgreSQL pool is used now; undefined on SQLite, which has its one connection. */
export function poolUse(db: object): PoolUse | undefined {
  const pool = poolOf.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** SQLite's refusals of a file this process may not write or open, in words that name the file. */
const unusableFile: Record<string, string> = { SQLITE_READONLY: 'is read-only for this process', SQLITE_CANTOPEN: 'cannot be opened', SQLITE_PERM: 'may not be opened' };

function openSqlite(file: string): Sqlite.Database {
  // SQLite opens a file it may not write for reading without a word, and fails at the first write.
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      accessSync(part, constants.R_OK | constants.W_OK);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new SetupError(`DATABASE_URL: the database file ${resolve(part)} ${unusableFile.SQLITE_READONLY} (${(err as NodeJS.ErrnoException).code})`);
    }
  }
  let sqlite: Sqlite.Database | undefined;
  try {
    sqlite = new Sqlite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    return sqlite;
  } catch (err) {
    sqlite?.close();
    // SQLITE_READONLY_DIRECTORY and the like: the primary code says what is wrong.
    const code = String((err as { code?: unknown }).code ?? '');
    const fault = unusableFile[code.split('_').slice(0, 2).join('_')];
    if (!fault) throw err;
    throw new SetupError(`DATABASE_URL: the database file ${resolve(file)} ${fault} (${code})`);
  }
}

type Opened = { sqlite?: ReturnType<typeof withStatementCache>; pool?: pg.Pool };

function dialectFor(url: string, options: DatabaseOptions, opened: Opened): Dialect {
  if (isPostgresUrl(url)) {
    const max = options.poolSize ?? 10;
    if (!Number.isInteger(max) || max < 1) throw new SetupError(`TABUYO_DB_POOL_SIZE must be a whole number above 0, not ${options.poolSize}`);
    const pool = new pg.Pool({ connectionString: url, max, types: postgresTypes() });
    // An idle connection that breaks (server restart, network) is dropped by the pool and made
    // anew on demand; without a listener its error would end the process.
    const log = options.log ?? processLog;
    pool.on('error', (err) => log.warn({ err }, 'database connection lost while idle; the pool opens another'));
    // A connection in use breaks the same way: its statement fails, the pool drops it on release.
    pool.on('connect', (client) => client.on('error', () => undefined));
    opened.pool = pool;
    // A connection the pool cannot make is told apart from other network faults, for the metrics.
    const connect = () => pool.connect().then(sendingKeptByName, (err: unknown) => Promise.reject(databaseUnreachable(err)));
    return new PostgresDialect({ pool: { connect, end: () => pool.end() } });
  }
  if (url.startsWith('sqlite:')) {
    opened.sqlite = withStatementCache(openSqlite(url.slice('sqlite:'.length)));
    return new SqliteDialect({ database: opened.sqlite });
  }
  throw new SetupError(`DATABASE_URL must be sqlite:<file> or postgres://…, not ${url.split(':')[0]}:…`);
}

/** Opens the database of `DATABASE_URL`: `sqlite:<file>` or `postgres://…`; `destroy()` closes it. */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  const opened: Opened = {};
  const db = new Kysely<Database>({ dialect: dialectFor(url, options, opened) });
  if (opened.sqlite) sqliteOf.set(db, opened.sqlite);
  if (opened.pool) poolOf.set(db, opened.pool);
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

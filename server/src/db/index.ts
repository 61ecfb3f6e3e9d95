import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema/index.js';
import { migrationProvider } from './migrations/index.js';
import { watchCommits, type CommitWatch } from './commitWatch.js';
import type { FastifyBaseLogger } from 'fastify';
import { SetupError } from '../setupError.js';
import { processLog } from '../processLog.js';
import { databaseUnreachable } from './failures.js';

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; on SQLite that compile step costs more than most of our
 * queries themselves, so reuse statements by their SQL text (a statement that is still being
 * iterated is busy and gets a fresh one).
 */
function withStatementCache(
  sqlite: Sqlite.Database,
  watch: CommitWatch | undefined,
): Omit<SqliteDatabase, 'prepare'> & {
  prepare(sql: string): Sqlite.Statement;
  isPlainRead(stmt: Sqlite.Statement): boolean;
  watch: CommitWatch | undefined;
  /** Copies the database into a new file while others go on using it (SQLite's online backup). */
  backup(file: string): Promise<unknown>;
} {
  const cache = new Map<string, Sqlite.Statement>();
  // Asking a statement what it is goes into native code: asked once, when it is made.
  const plainReads = new WeakSet<Sqlite.Statement>();
  // The hot statements are asked for one after another: the newest needs no move to the end.
  let newest: string | undefined;
  return {
    close: () => {
      watch?.close();
      sqlite.close();
    },
    watch,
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
      if (stmt.reader && stmt.readonly) plainReads.add(stmt);
      if (!hit) {
        cache.set(sql, stmt);
        newest = sql;
        if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      return stmt;
    },
    isPlainRead: (stmt) => plainReads.has(stmt),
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

/**
 * Runs a read at once on SQLite's own statement, outside Kysely's queue for its one connection,
 * when nothing else is using that connection: then the read sees what is committed, as it would
 * after waiting its turn. Undefined when the query must take the usual way (PostgreSQL, a
 * transaction, an open transaction on the connection, a write).
 */
export function readAtOnce<R>(db: object, sql: string, parameters: readonly unknown[]): R[] | undefined {
  const sqlite = sqliteOf.get(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  const stmt = sqlite.prepare(sql);
  return sqlite.isPlainRead(stmt) ? (stmt.all(parameters) as R[]) : undefined;
}

/**
 * What `CommitWatch.era` says of the database: undefined where it cannot be told cheaply
 * (PostgreSQL, SQLite without a WAL) or while this process has a transaction open on it.
 */
export function commitEra(db: object): number | undefined {
  return sqliteOf.get(db)?.watch?.era();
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

function dialectFor(url: string, options: DatabaseOptions, opened: (sqlite: ReturnType<typeof withStatementCache>) => void, pooled: (pool: pg.Pool) => void): Dialect {
  if (isPostgresUrl(url)) {
    const max = options.poolSize ?? 10;
    if (!Number.isInteger(max) || max < 1) throw new SetupError(`TABUYO_DB_POOL_SIZE must be a whole number above 0, not ${options.poolSize}`);
    const pool = new pg.Pool({ connectionString: url, max, types: postgresTypes() });
    // An idle connection that breaks (server restart, network) is dropped by the pool and made
    // anew on demand; without a listener its error would end the process.
    const log = options.log ?? processLog;
    pool.on('error', (err) => log.warn({ err }, 'database connection lost while idle; the pool opens another'));
    pooled(pool);
    // A connection the pool cannot make is told apart from other network faults, for the metrics.
    const connect = () => pool.connect().catch((err: unknown) => Promise.reject(databaseUnreachable(err)));
    return new PostgresDialect({ pool: { connect, end: () => pool.end() } });
  }
  if (url.startsWith('sqlite:')) {
    const sqlite = openSqlite(url.slice('sqlite:'.length));
    const database = withStatementCache(sqlite, watchCommits(sqlite));
    opened(database);
    return new SqliteDialect({ database });
  }
  throw new SetupError(`DATABASE_URL must be sqlite:<file> or postgres://…, not ${url.split(':')[0]}:…`);
}

/** Opens the database of `DATABASE_URL`: `sqlite:<file>` or `postgres://…`; `destroy()` closes it. */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  let sqlite: ReturnType<typeof withStatementCache> | undefined;
  let pool: pg.Pool | undefined;
  const db = new Kysely<Database>({ dialect: dialectFor(url, options, (s) => (sqlite = s), (p) => (pool = p)) });
  if (sqlite) sqliteOf.set(db, sqlite);
  if (pool) poolOf.set(db, pool);
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

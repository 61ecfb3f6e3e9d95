// Where SQLite and PostgreSQL differ. Domain modules call these instead of writing either engine's SQL.
import { DEFAULT_MIGRATION_LOCK_TABLE, PostgresAdapter, sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema, migrations see none
type AnyKysely = Kysely<any>;

export function engineOf(db: AnyKysely): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A generated integer key: SQLite's `integer primary key autoincrement` (never reuses an id),
 * PostgreSQL's identity column (accepts an explicit id too, as SQLite does).
 */
export function generatedKey(db: AnyKysely) {
  return (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engineOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/**
 * Column type of keys above 2^31 (random attachment ids). SQLite's integers are 64-bit already,
 * and only an `integer` key is its row id.
 */
export const wideKeyType = (db: AnyKysely) => (engineOf(db) === 'postgres' ? 'bigint' : 'integer');

/**
 * Serialises the writers of the same keys until the transaction ends, for check-then-write
 * rules over rows that may not exist yet (rate limits, seeding). PostgreSQL takes a
 * transaction-scoped advisory lock per key, in a fixed order so two writers never wait for each
 * other. SQLite has one write lock per database: a write that changes nothing takes it at once,
 * before the reads, so other processes on the same file wait for it instead of failing on a
 * snapshot gone stale.
 */
export async function lockKeys(tx: AnyKysely, ...keys: string[]): Promise<void> {
  if (engineOf(tx) === 'sqlite') {
    await sql`delete from ${sql.table(DEFAULT_MIGRATION_LOCK_TABLE)} where 0`.execute(tx);
    return;
  }
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** `column` contains `text` literally (no wildcards), letters compared without case on both engines. */
export function containsText(db: AnyKysely, column: string, text: string): Expression<SqlBool> {
  const op = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  return sql<SqlBool>`${sql.ref(column)} ${op} ${`%${likeEscaped(text)}%`} escape '\\'`;
}

/** A write refused by the unique index over `column` of `table`, as either engine reports it. */
export function isUniqueViolation(err: unknown, table: string, column: string): boolean {
  const e = err as { code?: string; message?: string; table?: string; detail?: string };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return String(e.message).includes(`${table}.${column}`);
  // PostgreSQL quotes a column in its detail only where the name needs it (camelCase does, "name" does not).
  const detail = String(e.detail);
  return e.code === '23505' && e.table === table && (detail.includes(`("${column}")`) || detail.includes(`(${column})`));
}

/** A list of ids bound as one parameter, for `isAnyOf`: JSON text on SQLite, an array on PostgreSQL. */
export function idList(db: AnyKysely, ids: readonly number[]): string | readonly number[] {
  return engineOf(db) === 'postgres' ? ids : JSON.stringify(ids);
}

/**
 * `column` is one of the ids of `list` (made by `idList`). The list is one parameter, so the
 * statement has one shape for lists of every length and can be prepared once.
 */
export function isAnyOf(db: AnyKysely, column: string, list: unknown): Expression<SqlBool> {
  return engineOf(db) === 'postgres' ? sql<SqlBool>`${sql.ref(column)} = any(${list})` : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`;
}

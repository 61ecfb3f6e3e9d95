import Sqlite from 'better-sqlite3';
import pg from 'pg';

/** What pg throws when a connection it used is gone: errors of no class of their own. */
const LOST_CONNECTION = /^Connection terminated|^Client has encountered a connection error/;

/** Errors met while asking the pool for a connection (refused, timed out): plain network errors otherwise. */
const unreachable = new WeakSet<object>();

/** Marks `err` as the database being out of reach, and returns it to be thrown on. */
export function databaseUnreachable(err: unknown): unknown {
  if (err !== null && typeof err === 'object') unreachable.add(err);
  return err;
}

/** A failure the database reported, or a connection to it that failed, as opposed to a fault of ours. */
export function isDatabaseFailure(err: unknown): boolean {
  if (err instanceof Sqlite.SqliteError || err instanceof pg.DatabaseError) return true;
  if (err !== null && typeof err === 'object' && unreachable.has(err)) return true;
  return err instanceof Error && LOST_CONNECTION.test(err.message);
}

/**
 * Refusals of what a statement asked (a unique key taken, a bad value, a conflict to retry) are
 * answers; anything else means the database could not do its work. PostgreSQL's classes: 22
 * data, 23 integrity, 40 rollback, 42 syntax or access; SQLite's constraint codes.
 */
export const isRefusal = (err: unknown): boolean => {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return /^(22|23|40|42)...$/.test(code) || code.startsWith('SQLITE_CONSTRAINT');
};

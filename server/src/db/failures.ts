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

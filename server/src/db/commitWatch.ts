import { closeSync, openSync, readSync } from 'node:fs';
import type Sqlite from 'better-sqlite3';

/**
 * The WAL index header: its first copy, then the second. Every commit to the database, by any
 * connection of any process, writes both, and its change counter moves with each one; a
 * checkpoint leaves them as they are. SQLite's own readers look here to learn whether their
 * snapshot is still the newest.
 */
const HEADER_BYTES = 96;

/** Tells, for the price of reading 96 bytes of a file, whether anything was committed since. */
export interface CommitWatch {
  /**
   * A number that stays the same for exactly as long as nothing is committed; undefined while
   * this connection has a transaction open, whose writes are not committed yet.
   */
  era(): number | undefined;
  close(): void;
}

/** Watches a SQLite database in WAL mode; undefined for one without a WAL index file (in memory). */
export function watchCommits(sqlite: Sqlite.Database): CommitWatch | undefined {
  if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  // Made by the connection's first read, and kept by it for as long as it is open itself.
  const file = `${sqlite.name}-shm`;
  let fd: number | undefined;
  const seen = Buffer.alloc(HEADER_BYTES);
  const now = Buffer.alloc(HEADER_BYTES);
  let era = 0;
  return {
    era() {
      if (sqlite.inTransaction) return undefined;
      if (fd === undefined) {
        try {
          fd = openSync(file, 'r');
        } catch {
          return undefined;
        }
      }
      // A short or torn read differs from what was seen, which only costs the next caller a query.
      const read = readSync(fd, now, 0, HEADER_BYTES, 0);
      if (read !== HEADER_BYTES || !now.equals(seen)) {
        now.copy(seen);
        era++;
      }
      return era;
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}

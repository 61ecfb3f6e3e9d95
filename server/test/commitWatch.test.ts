/*
 * Checks how a connection notices commits to a SQLite file and how kept answers depend on it.
 * commitEra gives a number that grows when either connection commits, and KeptReads uses eras to
 * tell whether an answer may still be served. Each test gets a new file with two connections, `db`
 * as the observer and `other` as the second writer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitEra, migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import { KeptReads } from '../src/db/keptReads.js';
import { createUser } from '../src/auth/accounts.js';

// The watch is SQLite's own: both connections open one file, as the server and an operator's command do.
describe('commits to a SQLite database, as seen from one connection', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tabuyo-commits-'));
    db = openDatabase(`sqlite:${join(dir, 'tabuyo.db')}`);
    await migrateToLatest(db);
    other = openDatabase(`sqlite:${join(dir, 'tabuyo.db')}`);
  });
  afterEach(async () => {
    // Both connections close before the directory with their file is removed.
    await Promise.all([db.destroy(), other.destroy()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its era through reads and moves it with a commit of this connection or another', async () => {
    const era = commitEra(db);
    expect(era).toBeTypeOf('number');
    await db.selectFrom('users').selectAll().execute();
    await other.selectFrom('users').selectAll().execute();
    // Reads on either side must not move the era, or kept answers would be lost without a change.
    expect(commitEra(db)).toBe(era);

    await createUser(db, { phoneNumber: '13500000001', password: null, name: '甲' });
    const afterOwn = commitEra(db)!;
    expect(afterOwn).toBeGreaterThan(era!);
    await createUser(other, { phoneNumber: '13500000002', password: null, name: '乙' });
    expect(commitEra(db)).toBeGreaterThan(afterOwn);
  });

  it('tells no era while this connection has a transaction open', async () => {
    await db.transaction().execute(async (tx) => {
      await createUser(tx, { phoneNumber: '13500000003', password: null, name: '丙' });
      // Asked of `db`, not of `tx`: the connection as a whole gives no era until the transaction
      // ends.
      expect(commitEra(db)).toBeUndefined();
    });
    expect(commitEra(db)).toBeTypeOf('number');
  });

  it('keeps no answer read before a commit it has seen since', async () => {
    const kept = new KeptReads<string>(db, 10);
    // The era is taken before the read it belongs to. Here a commit comes in between, so the
    // answer stored under the old era must not be served.
    const before = kept.era();
    await createUser(other, { phoneNumber: '13500000004', password: null, name: '丁' });
    kept.era();
    kept.set('a', 'read before the commit', before);
    expect(kept.get('a')).toBeUndefined();

    const now = kept.era();
    kept.set('a', 'read after it', now);
    expect(kept.era()).toBe(now);
    expect(kept.get('a')).toBe('read after it');
    await createUser(other, { phoneNumber: '13500000005', password: null, name: '戊' });
    // The tests ask for the era after a foreign commit and before get; that call is where the
    // commit gets noticed.
    kept.era();
    expect(kept.get('a')).toBeUndefined();
  });

  it('has no watch for a database in memory', async () => {
    const memory = openDatabase('sqlite::memory:');
    // Runs a query first, so the missing era is not just that of an unused connection.
    await sql`select 1`.execute(memory);
    expect(commitEra(memory)).toBeUndefined();
    await memory.destroy();
  });
});

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/index.js';
import { isDatabaseFailure, isRefusal } from '../src/db/failures.js';
import { keepPlanned } from '../src/db/keptPlans.js';
import { createUser } from '../src/auth/accounts.js';
import { startTestServer, type TestServer } from './helpers.js';
import { testEngine } from './testDatabase.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('values as the domain expects them, on either engine', () => {
  it('gives back times in ms, big ids, exact coordinates and counts as plain numbers', async () => {
    const user = await createUser(s.db, { phoneNumber: '13100000001', password: null });
    const at = Date.parse('2026-12-24T08:00:00.123Z');
    await s.db.insertInto('sessions').values({ id: 'sid-1', userId: user.id, createdAt: at, revokedAt: null }).execute();
    await s.db.updateTable('users').set({ latitude: 29.552112345678, longitude: 103.765612345678 }).where('id', '=', user.id).execute();
    const bigId = 2 ** 48 - 1;
    await s.db
      .insertInto('attachments')
      .values({ id: bigId, userId: user.id, tableName: 'User', fileName: 'x.png', contentType: 'image/png', width: 1, height: 1, size: 1, creationTime: new Date(at).toISOString() })
      .execute();

    const session = await s.db.selectFrom('sessions').select('createdAt').where('id', '=', 'sid-1').executeTakeFirstOrThrow();
    const place = await s.db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', user.id).executeTakeFirstOrThrow();
    const picture = await s.db.selectFrom('attachments').select('id').where('id', '=', bigId).executeTakeFirstOrThrow();
    const { n } = await s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect({ createdAt: session.createdAt, ...place, id: picture.id, n }).toStrictEqual({
      createdAt: at,
      latitude: 29.552112345678,
      longitude: 103.765612345678,
      id: bigId,
      n: 1,
    });
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['mysql://u@h/db', {}, 'DATABASE_URL must be sqlite:<file> or postgres://…, not mysql:…'],
    ['postgres://u@127.0.0.1:1/db', { poolSize: 0 }, 'TABUYO_DB_POOL_SIZE must be a whole number above 0, not 0'],
    ['postgresql://u@127.0.0.1:1/db', { poolSize: Number.NaN }, 'TABUYO_DB_POOL_SIZE must be a whole number above 0, not NaN'],
  ])('refuses %s %o', (url, options, message) => {
    expect(() => openDatabase(url, options)).toThrow(message);
  });
});

describe.skipIf(testEngine !== 'postgres')('a pooled PostgreSQL connection the server ends', () => {
  const endBackend = async (db: Db) => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(s.db);
  };

  it('is logged when idle, and the next query takes a new one', async () => {
    const warn = vi.fn();
    const db = openDatabase(s.config.databaseUrl, { poolSize: 1, log: { warn } });
    try {
      await endBackend(db);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), expect.stringContaining('database connection')));
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it('fails the transaction holding it as a database failure, and ends nothing else', async () => {
    const db = openDatabase(s.config.databaseUrl, { poolSize: 1, log: { warn: () => {} } });
    try {
      const held = db.transaction().execute(async (trx) => {
        await endBackend(trx);
        // The end reaches the client while it waits between statements.
        await new Promise((r) => setTimeout(r, 200));
        await sql`select 1`.execute(trx);
      });
      const err = await held.then(() => null, (e: unknown) => e);
      expect(String(err)).toMatch(/connection/i);
      expect(isDatabaseFailure(err)).toBe(true);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it('tells a refused connection, a failure, from a refused statement, an answer', async () => {
    const db = openDatabase('postgres://nobody@127.0.0.1:1/none', { poolSize: 1 });
    try {
      const err = await sql`select 1`.execute(db).then(() => null, (e: unknown) => e);
      expect([isDatabaseFailure(err), isRefusal(err)]).toEqual([true, false]);
    } finally {
      await db.destroy();
    }
    const refused = await sql`select 1 / 0`.execute(s.db).then(() => null, (e: unknown) => e);
    expect(isRefusal(refused)).toBe(true);
  });
});

describe.skipIf(testEngine !== 'postgres')('a statement kept planned on PostgreSQL', () => {
  /** Names of the statements this connection has prepared, and what the statement of the test answered. */
  const kept = sql<{ n: number; prepared: string[] }>`select ${1}::int / ${1}::int as n, array(select name from pg_prepared_statements order by name) as prepared`;

  it('is prepared once on each connection it runs on, also one made after the server ended the last', async () => {
    const db = openDatabase(s.config.databaseUrl, { poolSize: 1, log: { warn: () => {} } });
    try {
      const query = kept.compile(db);
      keepPlanned(query.sql);
      const run = async () => (await db.executeQuery(query)).rows[0]!;
      const first = await run();
      expect(first.n).toBe(1);
      expect(first.prepared).toHaveLength(1);
      expect((await run()).prepared).toEqual(first.prepared);
      // Another statement is sent as it came: nothing more prepared.
      expect((await sql<{ prepared: string[] }>`select array(select name from pg_prepared_statements) as prepared`.execute(db)).rows[0]!.prepared).toEqual(first.prepared);
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(s.db);
      await new Promise((r) => setTimeout(r, 200));
      expect(await run()).toEqual(first);
    } finally {
      await db.destroy();
    }
  });

  it('is refused as any statement is', async () => {
    const query = sql`select ${1}::int / ${0}::int as n`.compile(s.db);
    keepPlanned(query.sql);
    const err = await s.db.executeQuery(query).then(() => null, (e: unknown) => e);
    expect([isRefusal(err), isDatabaseFailure(err)]).toEqual([true, true]);
  });
});

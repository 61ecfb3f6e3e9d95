/*
 * Runs one prepared query against a test server's database with changing arguments, on the plain
 * connection and inside transactions. The three users inserted at the start are the rows it can
 * find, and the second test adds a fourth that must vanish with its rollback.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared.js';
import type { Db } from '../src/db/index.js';
import { createUser } from '../src/auth/accounts.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  for (const [phoneNumber, name] of [['13500000001', '甲'], ['13500000002', '乙'], ['13500000003', '丙']]) {
    await createUser(s.db, { phoneNumber, password: null, name });
  }
});
afterAll(() => s.close());

// Fixed values (the 'like' pattern, the limit) sit among the arguments' parameters.
const byNameAndPrefix = preparedQuery((db: Db, name: string, prefix: string) =>
  db.selectFrom('users').select(['name', 'phoneNumber']).where('phoneNumber', 'like', '135%').where('name', '=', name).where('phoneNumber', '>=', prefix).orderBy('id').limit(2),
);

it('runs a query built once with each call\'s own arguments, also inside a transaction', async () => {
  expect(await byNameAndPrefix(s.db, '乙', '1')).toEqual([{ name: '乙', phoneNumber: '13500000002' }]);
  expect(await byNameAndPrefix(s.db, '丙', '1')).toEqual([{ name: '丙', phoneNumber: '13500000003' }]);
  // Phone numbers compare as text, so '13500000003' sorts before '2' and the row drops out, which
  // shows that the prefix argument is applied too.
  expect(await byNameAndPrefix(s.db, '丙', '2')).toEqual([]);
  await s.db.transaction().execute(async (tx) => {
    expect(await byNameAndPrefix(tx, '甲', '1')).toEqual([{ name: '甲', phoneNumber: '13500000001' }]);
  });
});

it('never reads what an open transaction has written and then rolls back', async () => {
  // The two promises fix the order of steps: the read starts after the insert and before the
  // rollback. Their executors run at once, so both functions are set before use.
  let written!: () => void;
  const inside = new Promise<void>((r) => (written = r));
  let undo!: () => void;
  const undoing = new Promise<void>((r) => (undo = r));
  const tx = s.db.transaction().execute(async (trx) => {
    await createUser(trx, { phoneNumber: '13500000009', password: null, name: '丁' });
    written();
    await undoing;
    throw new Error('rolled back');
  });
  await inside;
  // Not awaited here: if the read has to wait for the open transaction, awaiting it before undo()
  // would hang the test.
  const read = byNameAndPrefix(s.db, '丁', '1');
  undo();
  await expect(tx).rejects.toThrow('rolled back');
  expect(await read).toEqual([]);
});

/*
 * Runs several createUser calls at once through a single grouped writer and checks that one failed
 * insert leaves its neighbours stored. The batches share one database, so the second uses new
 * numbers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { groupCommit } from '../src/db/groupCommit.js';
import { createUser } from '../src/auth/accounts.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const grouped = groupCommit();
const newUser = (phoneNumber: string) => ({ phoneNumber, password: null, name: phoneNumber });

it('answers each write of a group once it is stored; a write that fails takes none of the others with it', async () => {
  // The third number repeats the first, so exactly that write must reject; allSettled keeps the
  // other outcomes, where Promise.all would reject at once.
  const results = await Promise.allSettled(
    ['13600000001', '13600000002', '13600000001', '13600000003'].map((phone) => grouped(s.db, (trx) => createUser(trx, newUser(phone)))),
  );
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  const stored = await s.db.selectFrom('users').select('phoneNumber').where('phoneNumber', 'like', '136%').orderBy('phoneNumber').execute();
  // Four writes leave three rows, as the repeat adds none.
  expect(stored.map((u) => u.phoneNumber)).toEqual(['13600000001', '13600000002', '13600000003']);
  // Writes that arrive while a group commits form the next one, in the order they came.
  const later = await Promise.all(['13600000004', '13600000005'].map((phone) => grouped(s.db, (trx) => createUser(trx, newUser(phone)))));
  expect(later.map((u) => u.phoneNumber)).toEqual(['13600000004', '13600000005']);
});

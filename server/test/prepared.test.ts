/*
 * Runs preparedQuery against a real test database: a builder function becomes a runner that takes
 * a connection or transaction first and then the builder's own arguments. Three users created up
 * front are shared by the tests, and the only later insert is rolled back, so exact results hold
 * in whatever order the tests run. The first half checks rows and isolation. The second hands over
 * builders whose SQL depends on more than argument positions, which must be rejected, and builders
 * that stretch the number and repetition of parameters.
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

// The prefix is compared as text, so '13500000003' >= '1' holds while '13500000003' >= '2' does
// not. The third call therefore finds nobody although the name matches, which shows that both
// arguments are bound anew on each call.
it('runs a query built once with each call\'s own arguments, also inside a transaction', async () => {
  expect(await byNameAndPrefix(s.db, '乙', '1')).toEqual([{ name: '乙', phoneNumber: '13500000002' }]);
  expect(await byNameAndPrefix(s.db, '丙', '1')).toEqual([{ name: '丙', phoneNumber: '13500000003' }]);
  expect(await byNameAndPrefix(s.db, '丙', '2')).toEqual([]);
  await s.db.transaction().execute(async (tx) => {
    expect(await byNameAndPrefix(tx, '甲', '1')).toEqual([{ name: '甲', phoneNumber: '13500000001' }]);
  });
});

// Two promises serve as gates: one tells the test that the insert has run, the other holds the
// transaction open until the test lets it fail. Their resolvers can be used right away because a
// Promise executor runs synchronously.
it('never reads what an open transaction has written and then rolls back', async () => {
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
  // Started while the transaction is still open but awaited only after undo(). Awaiting it here
  // would hang the test on a database that serves the read only once the transaction has ended.
  const read = byNameAndPrefix(s.db, '丁', '1');
  undo();
  await expect(tx).rejects.toThrow('rolled back');
  expect(await read).toEqual([]);
});

// Each builds its SQL from what its arguments are, not only from where they go: preparing it must fail.
const q = (db: Db) => db.selectFrom('users').select('name');
/**
 * Each row holds a label, a builder, the arguments to call it with and the expected reason. Typing
 * the parameters as never[] lets builders with different parameter types share one array.
 */
const badBuilders: [string, (db: Db, ...args: never[]) => { compile(): unknown }, unknown[], RegExp][] = [
  ['branches on a flag', (db: Db, open: boolean) => q(db).where('closedAt', open ? 'is' : 'is not', null), [true], /argument 1 never reaches the SQL/],
  ['branches on a value it also binds', (db: Db, name: string | null) => (name ? q(db).where('name', '=', name) : q(db)), ['甲'], /depends on the arguments' values/],
  ['asks whether an argument is a list', (db: Db, names: string | string[]) => (Array.isArray(names) ? q(db).where('name', 'in', names) : q(db).where('name', '=', names)), [['甲']], /looks at argument 1 \(Array\.isArray\)/],
  ['reads a property of an argument', (db: Db, names: string[]) => q(db).where('name', 'in', names.length ? names : ['']), [['甲']], /argument 1 never reaches the SQL/],
  ['joins two arguments into one value', (db: Db, first: string, last: string) => q(db).where('name', '=', `${first}${last}`), ['甲', '乙'], /argument 1 never reaches the SQL/],
  ['takes a rest parameter', (db: Db, ...names: string[]) => q(db).where('name', 'in', names), [['甲']], /takes more arguments than it declares/],
  ['gives an argument a default', (db: Db, name: string, count = 2) => q(db).where('name', '=', name).limit(count), ['甲', 1], /takes more arguments than it declares/],
];

it.each(badBuilders)('refuses to prepare a builder that %s, naming the statement', async (_, build, args, why) => {
  const run = preparedQuery(build as (db: Db, ...args: unknown[]) => ReturnType<typeof q>);
  // Success is turned into null, so a builder that is wrongly accepted fails the message checks
  // below instead of passing unnoticed.
  const error = await run(s.db, ...args).then(() => null, (e: Error) => e);
  expect(error?.message).toMatch(why);
  expect(error?.message).toContain(build.toString().slice(0, 20));
});

it('puts each argument where the builder put it, however many and however often', async () => {
  // With numbered placeholders $1 is also the beginning of $10 to $13, so thirteen parameters show
  // up a mix-up that nine could not. Only the last two arguments match a user.
  const thirteen = preparedQuery((db: Db, a: string, b: string, c: string, d: string, e: string, f: string, g: string, h: string, i: string, j: string, k: string, l: string, m: string) =>
    q(db).where('name', 'in', [a, b, c, d, e, f, g, h, i, j, k, l, m]).orderBy('id'),
  );
  expect(await thirteen(s.db, '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '甲', '丙')).toEqual([{ name: '甲' }, { name: '丙' }]);
  // One argument is bound in two places. The value passed is a phone number, so the row is found
  // only if the second place receives it too.
  const twice = preparedQuery((db: Db, name: string) => q(db).where((eb) => eb.or([eb('name', '=', name), eb('phoneNumber', '=', name)])));
  expect(await twice(s.db, '13500000002')).toEqual([{ name: '乙' }]);
});

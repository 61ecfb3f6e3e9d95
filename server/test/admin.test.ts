/*
 * Runs operator commands in-process through runAdmin against the database of a live test server,
 * then checks the exit code, the printed lines and what the server answers over HTTP afterwards.
 * One server and its accounts are shared by the tests, which therefore build on each other in
 * order: the listing test expects exactly the two accounts it has just registered, and the refusal
 * cases reuse the number registered by the first reset test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, registerAndSignIn } from './accountKit.js';
import { runAdmin } from '../src/admin/index.js';
import { createUser } from '../src/auth/accounts.js';
import { openDatabase } from '../src/db/index.js';

let s: TestServer;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Runs one command line and gathers normal and error output in separate lists. A refused command
 * comes back as an exit code with lines in `err`, so callers assert on the result and need not
 * catch anything.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { db: s.db, config: s.config, print: (l) => out.push(l) }, (l) => err.push(l));
  return { code, out, err };
}

describe('operator command line', () => {
  it('lists the commands', async () => {
    const { code, out } = await admin('help');
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(/users[\s\S]*reset-password <phone> <new password>/);
  });

  it('lists accounts, filtered by number or name', async () => {
    await registerAndSignIn(s, '13300000001');
    await registerAndSignIn(s, '13300000002');
    const all = await admin('users');
    expect(all.out[0]).toMatch(/^id\s+phone\s+name/);
    // The first line is the header. Column 1 holds the phone number, and the account registered
    // last comes first.
    expect(all.out.slice(1).map((l) => l.split(/\s+/)[1])).toEqual(['13300000002', '13300000001']);
    // Two lines are the header and one account: 0001 occurs in 13300000001 but not in 13300000002.
    expect((await admin('users', '0001')).out).toHaveLength(2);
  });

  describe('the accounts filter', () => {
    beforeAll(async () => {
      // The names expose an unescaped SQL LIKE pattern: `_` would match the X of WangXLi, and `%`
      // would match any name.
      for (const [phoneNumber, name] of [['13300000011', 'Wang_Li'], ['13300000012', 'WangXLi'], ['13300000013', 'Zhao%']]) {
        await createUser(s.db, { phoneNumber, password: null, name });
      }
    });

    it.each([
      ['Wang_Li', ['Wang_Li']],
      ['wang_li', ['Wang_Li']],
      ['_', ['Wang_Li']],
      ['%', ['Zhao%']],
    ])('takes %s literally, letters in any case', async (text, names) => {
      const { out } = await admin('users', text);
      expect(out.slice(1).map((l) => l.split(/\s+/)[2])).toEqual(names);
    });
  });

  it('resets a password and ends the sign-ins of the account', async () => {
    const signedIn = await registerAndSignIn(s, '13300000003', 'secret1');
    // Shows that the token worked before the reset, so the 401 below is the effect of the command.
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token })).toMatchObject({ code: 200 });
    expect((await admin('reset-password', '13300000003', 'fresh99')).code).toBe(0);
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token })).toMatchObject({ code: 401 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13300000003', password: 'secret1' })).toMatchObject({ code: 400 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13300000003', password: 'fresh99' })).toMatchObject({ code: 200 });
  });

  it('ends them for the running server also from a connection of its own, as the command runs', async () => {
    const signedIn = await registerAndSignIn(s, '13300000004', 'secret1');
    const getInfo = () => call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token });
    expect(await getInfo()).toMatchObject({ code: 200 });
    // Two successful reads come first, so an answer the server might keep between requests exists
    // before the other connection commits.
    expect(await getInfo()).toMatchObject({ code: 200 });
    const own = openDatabase(s.config.databaseUrl);
    try {
      expect(await runAdmin(['reset-password', '13300000004', 'fresh99'], { db: own, config: s.config, print: () => {} })).toBe(0);
    } finally {
      await own.destroy();
    }
    expect(await getInfo()).toMatchObject({ code: 401 });
  });

  it.each([
    [['reset-password', '13300000009', 'fresh99'], 'no open account'],
    [['reset-password', '13300000003', '123'], '6 to 128 characters'],
    [['reset-password', '13300000003', '        '], 'not all of them spaces'],
    [['reset-password'], 'mobile number'],
    [['nope'], 'unknown command'],
  ])('refuses %j with exit code 2', async (argv, message) => {
    // Eight spaces are long enough for the 6 to 128 rule, so that case reaches the separate rule
    // on blanks.
    const { code, err } = await admin(...argv);
    expect(code).toBe(2);
    expect(err.join('\n')).toContain(message);
  });
});

/*
 * Runs the operator commands in process through runAdmin, on the database of a running test
 * server, and checks the exit code, the printed lines and what the server then answers to the
 * users concerned. The first half covers listing accounts and resetting passwords. The second half
 * plants names full of control characters and checks that no command prints them. The first
 * account listing expects exactly the two users it registers, so it has to run before anything
 * else adds accounts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, registerAndSignIn } from './accountKit.js';
import { runAdmin } from '../src/admin/index.js';
import { createUser } from '../src/auth/accounts.js';
import { openDatabase } from '../src/db/index.js';
import { findCompanyOfUser } from '../src/companies/companies.js';
import { registerCompany } from '../src/companies/registration.js';
import { addPost } from '../src/posts/writing.js';
import { proposeWorkType } from '../src/workTypes/proposals.js';

let s: TestServer;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Collects normal and error output in separate arrays in place of the console. The exit code is 0
 * for a command that ran and 2 for one that was refused.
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
    // Skips the heading and takes the second column. The newest account comes first, and the exact
    // match needs a database with no other users.
    expect(all.out.slice(1).map((l) => l.split(/\s+/)[1])).toEqual(['13300000002', '13300000001']);
    // Two lines are the heading and the single match, 13300000001.
    expect((await admin('users', '0001')).out).toHaveLength(2);
  });

  describe('the accounts filter', () => {
    // Runs only when this group is reached, so these users don't show up in the exact listing
    // above.
    beforeAll(async () => {
      for (const [phoneNumber, name] of [['13300000011', 'Wang_Li'], ['13300000012', 'WangXLi'], ['13300000013', 'Zhao%']]) {
        await createUser(s.db, { phoneNumber, password: null, name });
      }
    });

    // In an SQL LIKE pattern, _ stands for one character and % for any run of them. Unescaped,
    // Wang_Li would also find WangXLi, and % would list everyone.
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
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token })).toMatchObject({ code: 200 });
    expect((await admin('reset-password', '13300000003', 'fresh99')).code).toBe(0);
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token })).toMatchObject({ code: 401 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13300000003', password: 'secret1' })).toMatchObject({ code: 400 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13300000003', password: 'fresh99' })).toMatchObject({ code: 200 });
  });

  // The reset above shares the server's database connection; this one doesn't, so the server must
  // notice a change it didn't make itself.
  it('ends them for the running server also from a connection of its own, as the command runs', async () => {
    const signedIn = await registerAndSignIn(s, '13300000004', 'secret1');
    const getInfo = () => call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token });
    expect(await getInfo()).toMatchObject({ code: 200 });
    // Asked twice before the reset, so the server has already accepted this token repeatedly and
    // must still refuse it afterwards.
    expect(await getInfo()).toMatchObject({ code: 200 });
    const own = openDatabase(s.config.databaseUrl);
    try {
      expect(await runAdmin(['reset-password', '13300000004', 'fresh99'], { db: own, config: s.config, print: () => {} })).toBe(0);
    } finally {
      await own.destroy();
    }
    expect(await getInfo()).toMatchObject({ code: 401 });
  });

  // The eight spaces are long enough for the length rule and fail only for being blank;
  // 13300000009 was never registered.
  it.each([
    [['reset-password', '13300000009', 'fresh99'], 'no open account'],
    [['reset-password', '13300000003', '123'], '6 to 128 characters'],
    [['reset-password', '13300000003', '        '], 'not all of them spaces'],
    [['reset-password'], 'mobile number'],
    [['nope'], 'unknown command'],
  ])('refuses %j with exit code 2', async (argv, message) => {
    const { code, err } = await admin(...argv);
    expect(code).toBe(2);
    expect(err.join('\n')).toContain(message);
  });
});

describe('names users chose, in every listing', () => {
  // Clears the screen, moves the cursor home and sends a C1 control sequence.
  const evil = (name: string) => `\u001b[2J\u001b[H${name}\r\u009b31m`;
  let companyId: number;
  let postId: number;

  beforeAll(async () => {
    // The day the post was written: its period lies ahead of it.
    const now = new Date('2026-06-10T02:00:00Z');
    const owner = await createUser(s.db, { phoneNumber: '13300000021', password: null, name: evil('老板') });
    const workType = (workTypeName: string, parentId: number, lavel: number) =>
      s.db
        .insertInto('workTypes')
        .values({ workTypeName, parentId, lavel, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
    const category = await workType(evil('装修'), 0, 1);
    // Starts with a plain name and gets the evil one only after the post has been written.
    const trade = await workType('瓦工', category.id, 2);
    const picture = async (tableName: string) =>
      (
        await s.db
          .insertInto('attachments')
          .values({ userId: owner.id, tableName, tableId: 0, fileName: `${tableName}-${owner.id}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const papers = { businessLicense: await picture('BusinessLicense'), idCardA: await picture('IdcardA'), idCardB: await picture('IdcardB') };
    const company = await registerCompany(
      s.db,
      owner.id,
      { checked: true, areaCode: '511102', areaName: evil('市中区'), companyName: evil('公司'), operatorName: evil('经办'), operatorIdCard: '51110219900101123X', ...papers },
      true,
      now,
    );
    companyId = company.id;
    postId = await addPost(
      s.db,
      owner.id,
      await findCompanyOfUser(s.db, owner.id),
      {
        workTypeId: trade.id, workText: '瓦工', areaCode: '511102', areaName: evil('市中区'), amount: '180', recruitNumber: '2', address: evil('工地'),
        latitude: 29.55, longitude: 103.76, isUseTrainee: true, settlementModes: 1, beginDate: '2026-06-12', endDate: '2026-06-14',
        upWorkTime: '09:00:00', downWorkTime: '17:00:00', content: evil('砌墙'),
      },
      { autoApprove: false },
      now,
    );
    // Written straight to the tables, so the listings face these characters whatever the writing
    // functions do with them.
    await s.db.updateTable('workTypes').set({ workTypeName: evil('瓦工') }).where('id', '=', trade.id).execute();
    await s.db.updateTable('recruits').set({ title: evil('瓦工2名') }).where('id', '=', postId).execute();
    await proposeWorkType(s.db, owner.id, { parentId: category.id, newWorkType: '\u001b[2J新工种' }, now.getTime());
  });

  // The table is built before beforeAll has set postId and companyId, so those rows pass functions
  // that read the ids when the test runs. The post is approved before it is finished.
  it.each([
    ['users', [], '老板'],
    ['companies', ['all'], '公司'],
    ['posts', ['all'], '瓦工2名'],
    ['work-types', [], '新工种'],
    ['approve-post', () => [String(postId)], '瓦工2名'],
    ['finish-post', () => [String(postId)], '瓦工2名'],
    ['reject-company', () => [String(companyId), '重新提交'], '公司'],
  ] as const)('%s prints them without control characters', async (command, args, name) => {
    // Sets auditState to 0 just before the company is rejected, so the outcome doesn't depend on
    // the state registration left it in.
    if (command === 'reject-company') await s.db.updateTable('companies').set({ auditState: 0 }).where('id', '=', companyId).execute();
    const { code, out } = await admin(command, ...(typeof args === 'function' ? args() : args));
    expect(code).toBe(0);
    expect(out.join('\n')).toContain(name);
    // Checked line by line because the joined text holds line breaks, which are control characters
    // too. \p{Cc} covers the escape, the carriage return and the C1 character of evil.
    for (const line of out) expect(line).not.toMatch(/\p{Cc}/u);
  });
});

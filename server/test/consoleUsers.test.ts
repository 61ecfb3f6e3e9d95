/*
 * Exercises the support staff's calls on ordinary users over a running test server: finding them,
 * suspending them, clearing a password, closing an account and sending notices. The tests share
 * one server and one database, so each makes its own accounts under fresh phone numbers and checks
 * only those. Effects are read back from the user's side, by signing in, searching, chatting and
 * reading messages. The audit trail is read through a second, admin operator. The setup must
 * finish first, since the helpers use the server and both operators it creates.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CodePurpose, type Notice, type UserDossier, type UserSummary } from '@tabuyo/contract';
import { insertCompany } from '../src/companies/companies.js';
import { refreshPostRanks } from '../src/posts/rank.js';
import { startTestServer, type TestServer } from './helpers.js';
import { call, codeFor, registerAndSignIn, type SignInResult } from './accountKit.js';
import { readyOperator, type ReadyOperator } from './consoleKit.js';
import { holdPoll, RS } from './hubHelpers.js';

let s: TestServer;
let hubUrl = '';
let support: ReadyOperator;
let admin: ReadyOperator;
/**
 * Raised before each use, so the first account gets 13700000001. No two accounts made through
 * `newUser` share a number.
 */
let phoneSeq = 13700000000;
let ipSeq = 0;
/**
 * Gives every sign-in its own address, starting at 10.8.0.1. The dossier test matches on the
 * 10.8.0. prefix. The counter is the last octet itself, so past 255 calls the text is no longer a
 * valid IPv4 address.
 */
const freshIp = () => `10.8.0.${++ipSeq}`;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Neither a held poll's end nor the revocation sweep comes within these: only the suspension can end a connection.
  s = await startTestServer({ TABUYO_HUB_POLL_MS: '60000', TABUYO_HUB_AUTH_RECHECK_MS: '60000' });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved. The chat tests need a real socket because they use `fetch`.
  hubUrl = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/chat`;
  support = await readyOperator(s, 'zhou.support', 'support');
  // Only admins read the trail.
  admin = await readyOperator(s, 'qian.admin', 'admin');
});
afterAll(() => s.close());

/**
 * Keeps the phone number beside the tokens, because the tests sign the same person in again later.
 */
interface Account extends SignInResult {
  phoneNumber: string;
}

const newUser = async (): Promise<Account> => {
  const phoneNumber = String(++phoneSeq);
  return { phoneNumber, ...(await registerAndSignIn(s, phoneNumber, 'secret1', freshIp())) };
};

/** An employer of 511102 with one listed post. */
async function employer() {
  const user = await newUser();
  // The last four digits keep company names apart: 13700000001 gives 劳务0001.
  const company = await insertCompany(s.db, { userId: user.userInfo.id, companyName: `劳务${user.phoneNumber.slice(-4)}`, areaCode: '511102', auditState: 2 });
  await s.db.updateTable('users').set({ companyId: company.id, isBoss: 1 }).where('id', '=', user.userInfo.id).execute();
  // Each employer brings a work type of their own, with the full phone number in its name, so
  // repeated calls do not produce the same name twice.
  const type = await s.db
    .insertInto('workTypes')
    .values({ workTypeName: `瓦工${user.phoneNumber}`, parentId: 0, lavel: 1, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The end date lies far ahead so that the post does not expire while the suite stays in use. An
  // expired post would make the search checks fail for a reason unrelated to suspension.
  const post = await s.db
    .insertInto('recruits')
    .values({
      companyId: company.id, userId: user.userInfo.id, workTypeId: type.id, title: `砌墙${user.phoneNumber}`, amount: 200, recruitNumber: 3, areaCode: '511102', areaName: '市中区',
      beginDate: '2026-03-05', endDate: '2099-12-31', upWorkTime: '08:00:00', downWorkTime: '17:00:00', auditState: 2, creationTime: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The post went straight into the table, past the server's own publishing path, so the ranks are
  // refreshed by hand before anything searches for it.
  await refreshPostRanks(s.db);
  return { ...user, companyId: company.id, postId: post.id };
}

/**
 * Searches as a visitor, without a token, and sees only the first 50 posts of the district. A
 * check that a post is absent therefore means something only after the same search has found it.
 */
const searched = async (): Promise<number[]> => {
  const res = await s.post<{ id: number }[]>('/api/Recurit/SreachRecurits', { page: 1, pageSize: 50, condition: { sortType: 2, areaCode: '511102' } });
  return res.data.map((p) => p.id);
};
/**
 * Returns the whole answer rather than its data, so that callers can check refusals as well as
 * successes.
 */
const signInByPassword = (phoneNumber: string, password = 'secret1') => call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber, password }, { ip: freshIp() });
/**
 * The code is requested and used from the same address, and it must have arrived before the login
 * call is sent.
 */
const signInByCode = async (phoneNumber: string) => {
  const ip = freshIp();
  return call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber, loginWay: 1, verificationCode: await codeFor(s, phoneNumber, CodePurpose.signIn, ip) }, { ip });
};
const notices = async (token: string) => (await call<{ list: Notice[] }>(s, '/api/Message/SreachMessages', { page: 1, pagesize: 20 }, { token })).data.list;
/**
 * Uses the admin's client whoever did the deed. The data may be missing from the answer's type,
 * hence the `!` at the callers.
 */
const trailOf = async (userId: number) =>
  (await admin.client.post<{ list: { operatorName: string; action: string; before: unknown; after: unknown }[] }>('/api/admin/trail', { targetType: 'user', targetId: userId })).data;

describe('looking a user up', () => {
  it('finds accounts by a part of the number or the name, and shows one whole', async () => {
    const boss = await employer();
    // For 13700000001 the search text is 000001. No other number from the sequence contains it, so
    // exactly one id is expected; names carry no such promise, so the search by name only has to
    // include the account.
    const byNumber = await support.client.post<UserSummary[]>('/api/admin/users/find', { text: boss.phoneNumber.slice(-6) });
    expect(byNumber.data!.map((u) => u.id)).toEqual([boss.userInfo.id]);
    const byName = await support.client.post<UserSummary[]>('/api/admin/users/find', { text: boss.userInfo.name });
    expect(byName.data!.map((u) => u.id)).toContain(boss.userInfo.id);

    const dossier = (await support.client.post<UserDossier>('/api/admin/users/read', { userId: boss.userInfo.id })).data!;
    // `toMatchObject` compares array lengths too, so this also demands exactly one company, post,
    // sign-in and address. A second sign-in for this user before the read would break it.
    expect(dossier).toMatchObject({
      user: { phoneNumber: boss.phoneNumber, isBoss: true, suspended: false, closed: false, hasPassword: true },
      companies: [{ id: boss.companyId, areaName: expect.any(String) }],
      posts: [{ id: boss.postId, isEnable: true }],
      signIns: [{ endedAt: null }],
      addresses: [{ clientIp: expect.stringMatching(/^10\.8\.0\./) }],
    });
    expect(await support.client.post('/api/admin/users/read', { userId: 999_999 })).toMatchObject({ code: 404 });
  });
});

describe('suspending a user', () => {
  it('ends their sign-ins and chat at once, refuses signing in with the reason, hides their posts and tells them; lifting it undoes that', async () => {
    const boss = await employer();
    expect(await searched()).toContain(boss.postId);
    // The poll has to be open before the suspension. It comes wrapped in an object, since awaiting
    // the bare promise would wait for the poll's end, which is what the test wants to observe
    // later.
    const { poll } = await holdPoll(hubUrl, boss.token);

    const reason = '发布虚假招聘信息';
    expect(await support.client.post('/api/admin/users/suspend', { userId: boss.userInfo.id, reason })).toMatchObject({ code: 200, data: { user: { suspended: true, suspendReason: reason } } });
    // The poll is held for a minute and the sweep runs once a minute: only the suspension answers it.
    expect(JSON.parse((await (await poll).text()).split(RS)[0])).toMatchObject({ type: 7, error: '登录已失效' });
    // The hub refuses with the HTTP status itself, while the API calls below are judged by the
    // `code` in their answer.
    expect((await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${boss.token}` } })).status).toBe(401);
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: boss.token })).toMatchObject({ code: 401 });
    // The refresh token must die with the access token, or the client could simply fetch a new
    // one.
    expect(await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: boss.refreshToken })).toMatchObject({ code: 401 });
    const refused = { code: 403, msg: `您的账号已被暂停使用，原因：${reason}。如有疑问请联系客服` };
    expect(await signInByPassword(boss.phoneNumber)).toMatchObject(refused);
    expect(await signInByCode(boss.phoneNumber)).toMatchObject(refused);
    expect(await searched()).not.toContain(boss.postId);
    // Suspending twice is refused and must leave no mark: the trail checked at the end holds one
    // suspension, not two.
    expect(await support.client.post('/api/admin/users/suspend', { userId: boss.userInfo.id, reason })).toMatchObject({ code: 400 });

    expect(await support.client.post('/api/admin/users/unsuspend', { userId: boss.userInfo.id })).toMatchObject({ code: 200, data: { user: { suspended: false } } });
    expect(await searched()).toContain(boss.postId);
    // The earlier tokens were ended, so a new sign-in is needed to read the notices.
    const back = await signInByPassword(boss.phoneNumber);
    expect(back.code).toBe(200);
    expect((await notices(back.data.token)).map((n) => [n.title, n.content])).toEqual([
      ['账号已恢复使用', '您的账号已恢复使用，欢迎回来。'],
      ['账号已被暂停使用', `您的账号已被暂停使用，原因：${reason}。如有疑问请联系客服。`],
    ]);
    // Newest first. The suspension records which posts it hid, and lifting it reports the same ids
    // as relisted.
    expect((await trailOf(boss.userInfo.id))!.list.map((e) => [e.operatorName, e.action, e.before, e.after])).toEqual([
      ['zhou.support', 'user.unsuspend', { suspended: true, reason }, { suspended: false, relistedPosts: [boss.postId] }],
      ['zhou.support', 'user.suspend', { suspended: false }, { suspended: true, reason, hiddenPosts: [boss.postId] }],
    ]);
  });

  it('keeps hidden the posts the employer had hidden themselves', async () => {
    const boss = await employer();
    // Hidden before the suspension, so the suspension is not what hid it. Lifting must restore
    // only what the suspension took down, not every post of the employer.
    await s.db.updateTable('recruits').set({ isEnable: 0 }).where('id', '=', boss.postId).execute();
    await support.client.post('/api/admin/users/suspend', { userId: boss.userInfo.id, reason: '多次被举报' });
    await support.client.post('/api/admin/users/unsuspend', { userId: boss.userInfo.id });
    expect((await s.db.selectFrom('recruits').select('isEnable').where('id', '=', boss.postId).executeTakeFirstOrThrow()).isEnable).toBe(0);
  });
});

describe('password and closing', () => {
  it('clears the password: the old one stops working, the SMS code signs in', async () => {
    const user = await newUser();
    expect(await support.client.post('/api/admin/users/resetPassword', { userId: user.userInfo.id })).toMatchObject({ code: 200, data: { user: { hasPassword: false } } });
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: user.token })).toMatchObject({ code: 401 });
    // A cleared password gives 400, unlike the 403 with a reason that a suspended account gets.
    expect(await signInByPassword(user.phoneNumber)).toMatchObject({ code: 400 });
    const byCode = await signInByCode(user.phoneNumber);
    expect(byCode.code).toBe(200);
    expect((await notices(byCode.data.token))[0].title).toBe('登录密码已重置');
    expect((await trailOf(user.userInfo.id))!.list[0]).toMatchObject({ action: 'user.resetPassword', before: { hasPassword: true }, after: { hasPassword: false } });
  });

  it('closes an account as its owner would: signed out, the number free again', async () => {
    const user = await newUser();
    expect(await support.client.post('/api/admin/users/close', { userId: user.userInfo.id })).toMatchObject({ code: 200, data: { user: { closed: true } } });
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: user.token })).toMatchObject({ code: 401 });
    expect(await signInByPassword(user.phoneNumber)).toMatchObject({ code: 400 });
    // Closing again answers 404, where a repeated suspension answers 400: a closed account no
    // longer counts as one to act on. Its trail can still be read by id.
    expect(await support.client.post('/api/admin/users/close', { userId: user.userInfo.id })).toMatchObject({ code: 404 });
    expect((await trailOf(user.userInfo.id))!.list[0]).toMatchObject({ action: 'user.close', before: { closed: false }, after: { closed: true } });
  });
});

describe('notices from support', () => {
  it('writes to one user, and to the workers or the employers of an area', async () => {
    const [worker, elsewhere, boss] = [await newUser(), await newUser(), await employer()];
    // Areas are set directly in the table. 511111 lies within the city code 511100 used below, as
    // both begin with 5111; 510104 does not.
    await s.db.updateTable('users').set({ areaCode: '511111' }).where('id', '=', worker.userInfo.id).execute();
    await s.db.updateTable('users').set({ areaCode: '510104' }).where('id', '=', elsewhere.userInfo.id).execute();

    expect(await support.client.post('/api/admin/notices/send', { userId: worker.userInfo.id, title: '账户提醒', content: '请完善实名信息' })).toMatchObject({ code: 200 });
    const toWorkers = await support.client.post<{ recipients: number }>('/api/admin/notices/broadcast', { areaCode: '511100', audience: 'workers', title: '用工高峰', content: '本周工地招工多' });
    const toEmployers = await support.client.post<{ recipients: number }>('/api/admin/notices/broadcast', { areaCode: '511100', audience: 'employers', title: '平台公告', content: '请如实填写工资' });
    // Only one worker in this file is placed in the area, so that count is exact. Employers from
    // earlier tests remain in the database, so theirs can be any number.
    expect([toWorkers.data, toEmployers.data]).toEqual([{ recipients: 1 }, { recipients: expect.any(Number) }]);

    const titles = async (u: Account) => (await notices(u.token)).map((n) => n.title);
    expect(await titles(worker)).toEqual(['用工高峰', '账户提醒']);
    expect(await titles(elsewhere)).toEqual([]);
    expect(await titles(boss)).toEqual(['平台公告']);
    expect(await support.client.post('/api/admin/notices/broadcast', { areaCode: '51110', audience: 'workers', title: 't', content: 'c' })).toMatchObject({ code: 400 });
    const trail = await admin.client.post<{ list: { action: string; after: unknown }[] }>('/api/admin/trail', { action: 'notice.broadcast' });
    // The newest broadcast is the one to employers. The refused one with the five-digit area code
    // came later, so an entry for it would stand first here and fail the check.
    expect(trail.data!.list[0].after).toEqual({ areaCode: '511100', audience: 'employers', title: '平台公告', content: '请如实填写工资', recipients: toEmployers.data!.recipients });
  });
});

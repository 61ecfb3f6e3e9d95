/*
 * Fills an empty database with the demo content and checks it through the tables and through the
 * API: accounts, posts, work types, companies and the share page. Seeding happens once, before the
 * tests, and they all read that one database. Order matters, because a later test adds a user and
 * a company, while earlier ones compare the exact set of accounts and expect every company to have
 * comments. The test that renames a work type puts the name back for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { WorkType } from '@tabuyo/contract';
import { demoPhoneNumbers, seedIfEmpty } from '../src/seed/index.js';
import { namesOf } from '../src/places/areas.js';
import { serviceDay } from '../src/wire/wireTime.js';
import { verifyPassword } from '../src/auth/password.js';
import { createUser, findOpenUserByPhone } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { insertCompany } from '../src/companies/companies.js';
import { listWorkTypes, workTypesChanged } from '../src/workTypes/workTypes.js';
import { startTestServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

describe('demo seed, work types and companies', () => {
  let s: TestServer;
  // One fixed instant serves both the seeding and the age checks, so a post's age does not depend
  // on how long the suite has been running.
  const now = new Date();
  // Reads `s` when called, not when defined, so it may be declared before the server exists but
  // must not run before `beforeAll` has set it.
  const seed = () => seedIfEmpty(s.db, { dataDir: s.config.dataDir, demo: true, demoPassword: 'demo-secret-1', now });

  // What each of the two runs reports having added, part by part; the one that found a part
  // already filled reports 0 for it.
  let both: Awaited<ReturnType<typeof seedIfEmpty>>[];

  beforeAll(async () => {
    s = await startTestServer();
    // Two processes starting together on one empty database.
    both = await Promise.all([seed(), seed()]);
  });
  afterAll(() => s.close());

  it('seeds once: a start beside the first and a later one add nothing', async () => {
    // Each part is filled by one of the two, whichever took the lock for it first, and only by that one.
    for (const part of ['workTypes', 'users', 'companies', 'posts'] as const) expect(both.map((r) => r[part]).filter((n) => n > 0)).toHaveLength(1);
    // Either run may have made the posts, so the larger of the two counts is the real one.
    expect(Math.max(...both.map((r) => r.posts))).toBeGreaterThanOrEqual(60);
    const count = async () => {
      const n = async (t: 'users' | 'companies' | 'recruits' | 'workTypes' | 'attachments') =>
        Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      return { users: await n('users'), companies: await n('companies'), recruits: await n('recruits'), workTypes: await n('workTypes'), attachments: await n('attachments') };
    };
    const before = await count();
    // Checks the report and the tables separately: a run that claims zeros but still writes rows
    // would pass the first check and fail the second.
    expect(await seed()).toEqual({ workTypes: 0, users: 0, companies: 0, posts: 0 });
    expect(await count()).toEqual(before);
  });

  it('makes demo accounts that sign in with the configured password', async () => {
    const users = await s.db.selectFrom('users').select(['phoneNumber', 'passwordHash', 'companyId']).execute();
    // Copies the list before sorting, because `sort` works in place and later tests pick accounts
    // by position in `demoPhoneNumbers`.
    expect(users.map((u) => u.phoneNumber).sort()).toEqual([...demoPhoneNumbers].sort());
    for (const u of users) expect(await verifyPassword('demo-secret-1', u.passwordHash!)).toBe(true);
    expect(users.filter((u) => u.companyId > 0).length).toBeGreaterThanOrEqual(5);
  });

  it('spreads listed posts over known districts of Leshan and Chengdu, work types, wages and the last 30 days', async () => {
    const all = await s.db.selectFrom('recruits').selectAll().execute();
    // What counts as listed here: approved, enabled and not over. The next check deliberately
    // covers the unlisted posts too.
    const posts = all.filter((p) => p.auditState === 2 && p.isEnable === 1 && p.isOver === 0);
    // A code that `namesOf` doesn't know yields undefined, which equals no area name, so unknown
    // districts fail as well as mismatched ones.
    expect(all.every((p) => namesOf(p.areaCode)?.district === p.areaName)).toBe(true);
    expect(posts.every((p) => namesOf(p.areaCode)?.district === p.areaName)).toBe(true);
    expect(posts.every((p) => /^51(11|01)/.test(p.areaCode))).toBe(true);
    expect(posts.filter((p) => p.areaCode === '511102').length).toBeGreaterThanOrEqual(10);
    expect(posts.filter((p) => p.areaCode.startsWith('5101')).length).toBeGreaterThanOrEqual(10);
    expect(new Set(posts.map((p) => p.workTypeId)).size).toBeGreaterThanOrEqual(20);
    expect(new Set(posts.map((p) => p.amount)).size).toBeGreaterThanOrEqual(10);
    const age = (p: { creationTime: string }) => now.getTime() - Date.parse(p.creationTime);
    // The range is half open: a post made at `now` passes, one exactly 30 days old does not. The
    // two checks after it keep posts at both the recent and the older end, so that the day filters
    // have something to tell apart.
    expect(posts.every((p) => age(p) >= 0 && age(p) < 30 * DAY)).toBe(true);
    expect(posts.filter((p) => age(p) < 7 * DAY).length).toBeGreaterThanOrEqual(10);
    expect(posts.filter((p) => age(p) >= 15 * DAY).length).toBeGreaterThanOrEqual(10);
    // Comparing as text is right for zero-padded dates and times: 08:00:00 sorts before 17:00:00.
    // A shift running past midnight would fail.
    expect(posts.every((p) => p.beginDate <= p.endDate && p.upWorkTime < p.downWorkTime)).toBe(true);
  });

  it('spreads the periods around the day it runs: a fresh start shows work going on and work to come', async () => {
    const posts = await s.db.selectFrom('recruits').selectAll().where('auditState', '=', 2).where('isEnable', '=', 1).where('isOver', '=', 0).execute();
    const today = serviceDay(now.getTime());
    // A post ending today still counts as current. With 60 listed posts at least 54 must be
    // current, yet the last check requires that at least one has ended.
    const current = posts.filter((p) => p.endDate >= today);
    expect(current.length / posts.length).toBeGreaterThanOrEqual(0.9);
    expect(current.filter((p) => p.beginDate > today).length).toBeGreaterThanOrEqual(20);
    expect(current.filter((p) => p.beginDate <= today).length).toBeGreaterThanOrEqual(10);
    // Some have just ended: the lists leave them out.
    expect(posts.length - current.length).toBeGreaterThan(0);
  });

  it('fills every list, sort and filter of finding work in Leshan and in Chengdu', async () => {
    const worker = await findOpenUserByPhone(s.db, demoPhoneNumbers.at(-3)!);
    // Signs in directly through the server's own function, so no password or code is needed.
    const { token } = await signIn(s.app, worker!);
    const areas = [
      { areaCode: '511102', latitude: 29.5439, longitude: 103.7379 },
      { areaCode: '510100', latitude: 30.6571, longitude: 104.0830 },
    ];
    const bands = [[0, 0], [0, 50], [50, 100], [100, 150], [150, 300], [300, 9999]];
    for (const area of areas) {
      // The search the variations start from. The area is spread in last, and `found` then lays
      // its changes over the whole, so each call differs from this only in what it names.
      const home = { keyWord: '', distance: 20, isLocal: true, workTypeIds: [], sortType: 1, days: 30, minAmount: 0, maxAmount: 0, ...area };
      // Counts the first page only, at most 20, which is enough to tell an empty list from a
      // filled one.
      const found = async (change: Record<string, unknown>) => {
        const res = await s.post<unknown[]>('/api/Recurit/SreachRecurits', { page: 1, pageSize: 20, condition: { ...home, ...change } }, token);
        return res.data.length;
      };
      // Results are gathered under labels rather than checked one by one, so a failure names every
      // empty list of the area at once.
      const counts: Record<string, number> = {};
      for (const sortType of [1, 2, 3, 4, 5]) counts[`sort ${sortType}`] = await found({ sortType });
      for (const [minAmount, maxAmount] of bands) counts[`wage ${minAmount}-${maxAmount}`] = await found({ minAmount, maxAmount });
      for (const days of [7, 15, 30]) counts[`days ${days}`] = await found({ days });
      const recommend = await s.post<{ famousCompany: unknown[]; hotWorkTypes: { id: number; parentId: number }[] }>('/api/Company/IndexRecommend', area);
      counts.famous = recommend.data.famousCompany.length;
      counts.hot = recommend.data.hotWorkTypes.length;
      // Takes types the server itself recommends as hot, then searches by the type and by its
      // category, so a recommendation that leads to an empty list is caught.
      for (const t of recommend.data.hotWorkTypes.slice(0, 4)) {
        counts[`type ${t.id}`] = await found({ workTypeIds: [t.id], sortType: 2 });
        counts[`category ${t.parentId}`] = await found({ parentWorkTypeId: t.parentId, sortType: 2 });
      }
      const feed = await s.post<{ total: number }>('/api/Recurit/GetNewRecurists', { page: 1, pageSize: 10, condition: { areaCode: area.areaCode } });
      counts.feed = feed.data.total;
      const avg = await s.post<{ localAvgAmount: number }>('/api/WorkType/GetWorkTypeAvgAmount', { workTypeId: recommend.data.hotWorkTypes[0].id, areaCode: area.areaCode });
      counts.average = avg.data.localAvgAmount;
      // Written as `!(n > 0)` because `n <= 0` would let NaN and undefined through. The area code
      // is the message shown on failure.
      expect(Object.entries(counts).filter(([, n]) => !(n > 0)), area.areaCode).toEqual([]);
      expect(counts.hot).toBeGreaterThanOrEqual(4);
    }
    const nearby = await s.post<{ total: number }>('/api/Company/NearbyCompany', { page: 1, pageSize: 10, condition: { keyWord: '', ...areas[0] } });
    expect(nearby.data.total).toBeGreaterThanOrEqual(10);
    for (const list of ['GetMyCollection', 'GetMyFollow']) {
      expect((await s.post<{ total: number }>(`/api/CollectionFollow/${list}`, { page: 1, pageSize: 20 }, token)).data.total, list).toBeGreaterThan(0);
    }
    const rated = await s.db.selectFrom('companyComments').select(['companyId']).distinct().execute();
    // Equal counts mean that each company has at least one comment. This holds only while no test
    // has yet added a company of its own.
    expect(rated.length).toBe(await s.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)));
  });

  it("lets a demo employer find the district's workers with what to judge them by", async () => {
    const employer = await findOpenUserByPhone(s.db, demoPhoneNumbers[0]!);
    const { token } = await signIn(s.app, employer!);
    // The employer searches by the work types of their own posts, so the account at index 0 must
    // have published some.
    const types = (await s.post<{ id: number }[]>('/api/WorkType/GetMyReleaseWorkType', {}, token)).data;
    const cards = [];
    for (const { id } of types) {
      const found = await s.post<{ name: string; workYears: number | null; age: number | null; describe: string }[]>('/api/User/SearchWorkUser', { page: 1, pageSize: 20, condition: { areaCode: '511102', workTypeId: id, sortType: 1 } }, token);
      cards.push(...found.data);
    }
    expect(cards.length).toBeGreaterThan(0);
    // Tests for truth rather than for null, so 0 years of work, an age of 0 or an empty
    // description also counts as missing.
    expect(cards.filter((w) => !(w.workYears && w.age && w.describe))).toEqual([]);
  });

  it('lists every work type in two levels, each with an icon served as PNG', async () => {
    const res = await s.post<WorkType[]>('/api/WorkType/GetAllWorkType');
    expect(res.code).toBe(200);
    const categories = res.data.filter((w) => w.lavel === 1);
    const types = res.data.filter((w) => w.lavel === 2);
    expect(categories.length).toBeGreaterThanOrEqual(10);
    expect(categories.every((c) => c.parentId === 0)).toBe(true);
    for (const c of categories) {
      // Checked per category, so a crowded category can't make up for a thin one. The check after
      // the loop catches types whose parent is not among the categories.
      const inside = types.filter((t) => t.parentId === c.id);
      expect(inside.length, c.workTypeName).toBeGreaterThanOrEqual(5);
      expect(inside.length, c.workTypeName).toBeLessThanOrEqual(10);
    }
    expect(types.every((t) => categories.some((c) => c.id === t.parentId))).toBe(true);
    expect(res.data.map((w) => w.workTypeName)).toEqual(expect.arrayContaining(['建筑装修', '瓦工', '木工', '油漆工', '水电工', '搬运物流', '家政保洁']));
    // Unset style fields must be present as null, not left out of the answer.
    expect(res.data[0]).toEqual(expect.objectContaining({ iconName: null, fontSize: null, bgBeginColor: expect.stringMatching(/^#/) }));

    const icon = await s.app.inject({ method: 'GET', url: `/api/AttachFile/PngPreview/${types[0].iconImage}` });
    expect(icon.headers['content-type']).toBe('image/png');
    // Decodes the bytes received, so a correct header over a broken or wrongly sized image still
    // fails.
    expect((await sharp(icon.rawPayload).metadata()).width).toBe(120);
  });

  it('keeps the catalogue a few seconds, and at once shows a change made in this process', async () => {
    // The clock is passed in, so ageing is tested without waiting: 5 seconds on, the old name is
    // still given; 10 seconds on, the table is read again.
    const t = Date.now();
    const before = await listWorkTypes(s.db, t);
    const first = before[0];
    // Another process (the operator's tool) renames a category behind the server's back.
    await s.db.updateTable('workTypes').set({ workTypeName: '改名' }).where('id', '=', first.id).execute();
    try {
      expect((await listWorkTypes(s.db, t + 5_000))[0].workTypeName).toBe(first.workTypeName);
      expect((await listWorkTypes(s.db, t + 10_000))[0].workTypeName).toBe('改名');
      await s.db.updateTable('workTypes').set({ workTypeName: first.workTypeName }).where('id', '=', first.id).execute();
      // The read at 10 seconds has just stored the changed name, so a read 1 ms later would repeat
      // it. Only this call makes the restored name show at once.
      workTypesChanged(s.db);
      expect((await listWorkTypes(s.db, t + 10_001))[0].workTypeName).toBe(first.workTypeName);
    } finally {
      // Runs even when a check above throws. Both the row and the stored list are put right, or
      // the tests that follow could see the changed name.
      await s.db.updateTable('workTypes').set({ workTypeName: first.workTypeName }).where('id', '=', first.id).execute();
      workTypesChanged(s.db);
    }
  });

  it('gives the liked work types of the caller, none to a visitor', async () => {
    const worker = await findOpenUserByPhone(s.db, demoPhoneNumbers.at(-1)!);
    const { token } = await signIn(s.app, worker!);
    const liked = await s.post<WorkType[]>('/api/WorkType/GetUserLikeWorkType', undefined, token);
    expect(liked.data.map((w) => w.workTypeName)).toEqual(expect.arrayContaining(['搬运工', '装卸工']));
    expect(liked.data.every((w) => w.lavel === 2)).toBe(true);
    // A visitor gets a successful empty list here, whereas `GetMyCompany` below answers a visitor
    // with 401.
    expect(await s.post('/api/WorkType/GetUserLikeWorkType')).toMatchObject({ code: 200, data: [] });
  });

  it('answers getMyCompany with the caller’s registration or null', async () => {
    const newcomer = await createUser(s.db, { phoneNumber: '13700000009', password: null });
    const { token } = await signIn(s.app, newcomer);
    expect(await s.post('/api/Company/GetMyCompany', {}, token)).toMatchObject({ code: 200, data: null });
    await insertCompany(s.db, { userId: newcomer.id, companyName: '新来的公司', areaCode: '510107', areaName: '武侯区', operatorIdCard: '51110219900101001X' });
    const mine = await s.post<Record<string, unknown>>('/api/Company/GetMyCompany', {}, token);
    // Fields not given at insertion come back as 0 or as empty text, not as null, and a new
    // registration starts with `auditState` 0.
    expect(mine.data).toMatchObject({ companyName: '新来的公司', areaCode: '510107', areaName: '武侯区', auditState: 0, notPassRemark: '', operatorIdCard: '51110219900101001X', businessLicense: 0, idCardA: 0, idCardB: 0 });
    const account = await s.db.selectFrom('users').select('companyId').where('id', '=', newcomer.id).executeTakeFirstOrThrow();
    // The test never writes `companyId` itself, so this shows that registering the company also
    // links it to the account.
    expect(account.companyId).toBe(mine.data.id);
    expect(await s.post('/api/Company/GetMyCompany', {})).toMatchObject({ code: 401 });
  });

  it('serves the share landing page without turning its address into markup', async () => {
    // The query is percent-encoded, and once decoded it is an opening script tag. Echoing it
    // unescaped would put that tag on the page.
    const page = await s.app.inject({ method: 'GET', url: '/wechatshare/index.html?url=%3Cscript%3E' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).not.toContain('<script>');
    // Rendered on the server: no script on the page could turn the address into markup either.
    expect(page.body).not.toMatch(/<script/);
  });
});

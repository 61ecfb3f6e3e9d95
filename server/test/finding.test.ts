/*
 * Runs the work-finding API against real test servers: search, sign-up, collections, follows,
 * detail pages, recommendations and averages, then the short-lived sharing of search pages and the
 * encoding of answers. Each outer block starts its own server and seeds it with `fixture`, whose
 * ids, users and tokens the tests address by short names. One manual clock drives seeding and
 * servers alike, so ages and expiry are exact and time moves only when a test advances it. Tests
 * in a block share one database, so those that alter a row later tests rely on put it back.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { createUser, type UserRow } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { insertCompany } from '../src/companies/companies.js';
import type { RecruitTable } from '../src/db/schema/content.js';
import { refreshPostRanks } from '../src/posts/rank.js';
import { CALLER_FLAGS_KEPT_MS } from '../src/posts/callerFlags.js';
import { manualClock } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Posts are moved away from `base` along the latitude only, so one factor is enough. A degree of
 * longitude shrinks with latitude and would need a cosine.
 */
const KM = 1 / 111.195; // degrees of latitude per km
/**
 * Shared by the three outer blocks and never reset between them: a test that advances it shifts
 * the time for those after it. Dates written out below, such as P1's last day, count on it still
 * being 1 March in the service's zone.
 */
const clock = manualClock(Date.parse('2026-03-01T08:00:00Z'));
const base = { latitude: 29.55, longitude: 103.76 };

interface Post {
  id: number;
  workTypeName: string;
  content: string;
  /**
   * This flag and the two after it describe the caller, not the post: the same post reads
   * differently under another token, and false for a visitor.
   */
  isSignUp: boolean;
  isCollection: boolean;
  isFollow: boolean;
  usedNumber: number;
  userCompanyDetail: { userId: number; logoImage: number | null; isAuthCompany: boolean };
}

/**
 * Two companies, five work types, and posts that differ in one thing each: area, age, wage,
 * distance from `base`, company grade, and posts that no list may show.
 */
async function fixture(s: TestServer) {
  const now = clock.clock();
  // A work type with a parent gets level 2 and one without gets level 1, so `building` and `food`
  // must exist before their children can point to them.
  const type = async (workTypeName: string, parentId = 0) =>
    (
      await s.db
        .insertInto('workTypes')
        .values({ workTypeName, parentId, lavel: parentId ? 2 : 1, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: new Date(now).toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const building = await type('建筑装修');
  const food = await type('餐饮服务');
  // The posts below carry only the child types; the parents are there for the search by parent
  // work type.
  const types = { building, food, mason: await type('瓦工', building), carpenter: await type('木工', building), cook: await type('厨师', food) };

  const user = (phoneNumber: string, name: string) => createUser(s.db, { phoneNumber, password: null, name }, now);
  const [boss1, boss2, workerA, workerB] = [await user('13900000001', '王老板'), await user('13900000002', '赵老板'), await user('13900000003', '周师傅'), await user('13900000004', '吴阿姨')];
  // Both companies start at `base` and audited. Their grades differ (4.2 and 4.9) so that orders
  // by grade have one right answer.
  const company = (u: UserRow, companyName: string, areaCode: string, grade: number) =>
    insertCompany(s.db, { userId: u.id, companyName, areaCode, grade, auditState: 2, comAddress: `${companyName}地址`, ...base }, new Date(now));
  const c1 = await company(boss1, '嘉州建筑劳务', '511102', 4.2);
  const c2 = await company(boss2, '锦官餐饮', '510104', 4.9);

  // Inserts a default post of `c1` that each caller bends in a few fields. `km` and `daysAgo` are
  // not columns, so they are taken out first and turned into a latitude and a creation time.
  // `rest` is spread last and therefore wins over the defaults, including the latitude worked out
  // from `km`, which is how P4 gets a position of its own. The extra minute keeps a post with
  // `daysAgo: 0` in the past.
  const post = async (p: Partial<Insertable<RecruitTable>> & { km?: number; daysAgo: number }) => {
    const { km = 0, daysAgo, ...rest } = p;
    const row = await s.db
      .insertInto('recruits')
      .values({
        companyId: c1.id, userId: boss1.id, workTypeId: types.mason, amount: 100, recruitNumber: 3, areaCode: '511102', areaName: '市中区',
        beginDate: '2026-03-05', endDate: '2026-03-10', upWorkTime: '08:00:00', downWorkTime: '17:00:00', auditState: 2,
        latitude: base.latitude + km * KM, longitude: base.longitude, creationTime: new Date(now - daysAgo * DAY - 60_000).toISOString(),
        ...rest,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // Both of boss2's posts share these fields. P6 keeps the default area 511102 although its
  // company sits in 510104, so a filter by area must go by the post and not by the company.
  const boss2Post = { companyId: c2.id, userId: boss2.id, workTypeId: types.cook };
  // The keys are the names the tests expect in their lists. By age, newest first, the visible
  // posts run P1, P4, P2, P3, P5, P6; by wage P5 300, P2 200, P4 160, P1 120, P3 90, P6 45.
  // Changing a number here changes the expected lists of many tests.
  const ids = {
    // Its last day is today in the service's zone (16:00 there), and it is still listed.
    P1: await post({ daysAgo: 1, km: 1, amount: 120, content: '砌墙抹灰', beginDate: '2026-02-27', endDate: '2026-03-01' }),
    P2: await post({ daysAgo: 5, km: 5, amount: 200, workTypeId: types.carpenter, address: '嘉州大道工地', recruitNumber: 1, usedNumber: 1 }),
    P3: await post({ daysAgo: 10, km: 30, amount: 90, areaCode: '511111', areaName: '沙湾区' }),
    P4: await post({ ...boss2Post, daysAgo: 2, amount: 160, areaCode: '510104', areaName: '锦江区', content: '川菜炒锅', latitude: 30.65, longitude: 104.08 }),
    P5: await post({ daysAgo: 20, km: 15, amount: 300, workTypeId: types.carpenter }),
    P6: await post({ ...boss2Post, daysAgo: 40, km: 25, amount: 45 }),
    // Everything matches these but their state.
    hidden: await post({ daysAgo: 0, km: 1, isEnable: 0 }),
    waiting: await post({ daysAgo: 0, km: 1, auditState: 0 }),
    rejected: await post({ daysAgo: 0, km: 1, auditState: 1 }),
    finished: await post({ daysAgo: 0, km: 1, isOver: 1 }),
    ended: await post({ daysAgo: 0, km: 1, beginDate: '2026-02-26', endDate: '2026-02-28' }),
  };
  // Written behind the domain's back, so their ordering columns are brought in step here.
  await refreshPostRanks(s.db);
  // Tokens come from a real sign-in through the app, so the requests pass the same authentication
  // as those of a client.
  const token = async (u: UserRow) => (await signIn(s.app, u)).token;
  return {
    types, ids, companies: { c1: c1.id, c2: c2.id },
    users: { boss1, boss2, workerA, workerB },
    tokens: { boss1: await token(boss1), boss2: await token(boss2), workerA: await token(workerA), workerB: await token(workerB) },
  };
}

describe('finding work', () => {
  let s: TestServer;
  let f: Awaited<ReturnType<typeof fixture>>;
  // Turns an id back into its fixture key so that a failed comparison reads as P1 or `hidden`. An
  // id the fixture did not create shows up as its number instead of disappearing.
  const name = (id: number) => Object.entries(f.ids).find(([, v]) => v === id)?.[0] ?? String(id);

  beforeAll(async () => {
    // The server gets the same clock that dates the fixture. With the system clock, P1's last day
    // and the limit of 7 days would depend on when the tests run.
    s = await startTestServer({}, { accounts: { clock: clock.clock } });
    f = await fixture(s);
  });
  afterAll(() => s.close());

  // Newest first is the default, and a `sortType` in the condition overrides it. The server's
  // message is passed to the assertion so that a refused search tells why it failed.
  const search = async (condition: Record<string, unknown>, token?: string, page = 1, pageSize = 20) => {
    const res = await s.post<Post[]>('/api/Recurit/SreachRecurits', { page, pageSize, condition: { sortType: 2, ...condition } }, token);
    expect(res.code, res.msg).toBe(200);
    return res.data;
  };

  describe('search', () => {
    const at = { latitude: base.latitude, longitude: base.longitude };
    // Rows are expected newest first. A code ending in zeros covers the areas below it: 511100
    // takes in 511102 and 511111, so P3 joins, while P4 in 510104 needs 510000. Words of a keyword
    // may match in different fields: P4 has one in its company name and the other in its content.
    // Both wage bounds are inclusive: P5 at 300 is found by 150-300 and by 300-9999.
    it.each([
      ['a district', { areaCode: '511102' }, ['P1', 'P2', 'P5', 'P6']],
      ['a city by its code', { areaCode: '511100' }, ['P1', 'P2', 'P3', 'P5', 'P6']],
      ['a province by its code', { areaCode: '510000' }, ['P1', 'P4', 'P2', 'P3', 'P5', 'P6']],
      ['the whole country', { areaCode: '' }, ['P1', 'P4', 'P2', 'P3', 'P5', 'P6']],
      ['a keyword in the work type', { areaCode: '511100', keyWord: '瓦工' }, ['P1', 'P3']],
      ['a keyword in the address', { keyWord: '嘉州大道' }, ['P2']],
      ['a keyword in the company name', { keyWord: '锦官' }, ['P4', 'P6']],
      ['a keyword in the content', { keyWord: '川菜' }, ['P4']],
      ['every word of a keyword', { keyWord: '锦官 川菜' }, ['P4']],
      ['a keyword with wildcard characters taken literally', { keyWord: '%' }, []],
      ['work types', { workTypeIds: ['carpenter'] }, ['P2', 'P5']],
      ['a parent work type', { parentWorkTypeId: 'building' }, ['P1', 'P2', 'P3', 'P5']],
      ['published within 7 days', { days: 7 }, ['P1', 'P4', 'P2']],
      ['a wage of 100-150', { minAmount: 100, maxAmount: 150 }, ['P1']],
      ['a wage of 150-300', { minAmount: 150, maxAmount: 300 }, ['P4', 'P2', 'P5']],
      ['a wage below 50', { minAmount: 0, maxAmount: 50 }, ['P6']],
      ['a wage of 300 and more', { minAmount: 300, maxAmount: 9999 }, ['P5']],
    ])('filters by %s', async (_, condition, expected) => {
      // The rows above are built while tests are being collected, before `beforeAll` has created
      // any work type, so they hold names that are exchanged for ids here. The copy keeps the
      // table's own row unchanged.
      const c = { ...condition } as Record<string, unknown>;
      if (Array.isArray(c.workTypeIds)) c.workTypeIds = c.workTypeIds.map((t) => f.types[t as keyof typeof f.types]);
      if (typeof c.parentWorkTypeId === 'string') c.parentWorkTypeId = f.types[c.parentWorkTypeId as keyof typeof f.types];
      expect((await search(c)).map((p) => name(p.id))).toEqual(expected);
    });

    // With `isLocal` and a distance of 20, P1 (1 km), P2 (5 km) and P5 (15 km) remain, while P6
    // (25 km) and P3 (30 km) drop out. A position of 0, 0 counts as none. By grade P6 leads
    // through its company's 4.9, and the posts of the 4.2 company follow newest first.
    it.each([
      ['recommended: day by day', { sortType: 1, areaCode: '510000' }, ['P1', 'P4', 'P2', 'P3', 'P5', 'P6']],
      ['newest', { sortType: 2, areaCode: '511102' }, ['P1', 'P2', 'P5', 'P6']],
      ['nearest, another area: no distance bound', { sortType: 3, areaCode: '511102', isLocal: false, distance: 20, ...at }, ['P1', 'P2', 'P5', 'P6']],
      ['nearest in the own area: within the distance', { sortType: 3, areaCode: '511100', isLocal: true, distance: 20, ...at }, ['P1', 'P2', 'P5']],
      ['nearest without a position: newest', { sortType: 3, areaCode: '511102', isLocal: true, distance: 20, latitude: 0, longitude: 0 }, ['P1', 'P2', 'P5', 'P6']],
      ['wage', { sortType: 4, areaCode: '511102' }, ['P5', 'P2', 'P1', 'P6']],
      ['company grade', { sortType: 5, areaCode: '511102' }, ['P6', 'P1', 'P2', 'P5']],
    ])('sorts %s', async (_, condition, expected) => {
      expect((await search(condition)).map((p) => name(p.id))).toEqual(expected);
    });

    // P1 was created on 28 February at 07:59 UTC and P6 is moved to 01:00 of that day. Sort 1
    // compares the day first and then the grade, so P6 overtakes P1; sort 2 looks at the exact
    // time and keeps P1 ahead.
    it('recommends the better-rated company first among the posts of one day', async () => {
      // P6 (the better-rated company) moves to the day of P1, a few hours earlier.
      const P6 = await s.db.selectFrom('recruits').select('creationTime').where('id', '=', f.ids.P6).executeTakeFirstOrThrow();
      await s.db.updateTable('recruits').set({ creationTime: '2026-02-28T01:00:00.000Z' }).where('id', '=', f.ids.P6).execute();
      // The update goes straight to the table, so the stored ordering columns still reflect the
      // old creation time until they are refreshed. The same holds for the restore below.
      await refreshPostRanks(s.db);
      try {
        expect((await search({ sortType: 1, areaCode: '511102' })).map((p) => name(p.id))).toEqual(['P6', 'P1', 'P2', 'P5']);
        expect((await search({ sortType: 2, areaCode: '511102' })).map((p) => name(p.id))).toEqual(['P1', 'P6', 'P2', 'P5']);
      } finally {
        // `P6` is the row read at the start, holding just its creation time, so it can serve
        // directly as the set of columns to write back.
        await s.db.updateTable('recruits').set(P6).where('id', '=', f.ids.P6).execute();
        await refreshPostRanks(s.db);
      }
    });

    // In the fixture, distance grows with age inside the district, so nearest first and newest
    // first give the same list there. Moving the oldest post to 0.2 km separates the two orders.
    // No `isLocal` is sent, so no post is cut off by distance.
    it('orders by distance, not by age, when nearest first is asked', async () => {
      // P6 is the oldest but, moved next to the user, must come first.
      await s.db.updateTable('recruits').set({ latitude: base.latitude + 0.2 * KM }).where('id', '=', f.ids.P6).execute();
      try {
        const near = await search({ sortType: 3, areaCode: '511102', ...at });
        expect(near.map((p) => name(p.id))).toEqual(['P6', 'P1', 'P2', 'P5']);
      } finally {
        // 25 km is the distance P6 has in the fixture; the two numbers must stay equal for later
        // tests to see the same place.
        await s.db.updateTable('recruits').set({ latitude: base.latitude + 25 * KM }).where('id', '=', f.ids.P6).execute();
      }
    });

    it('pages the list and never shows hidden, unaudited, rejected, finished or ended posts', async () => {
      // Six posts are visible, so pages of four hold 4, 2 and 0: a page past the end is an empty
      // list and not an error. The set of names below proves that no post appears on two pages.
      const pages = [await search({}, undefined, 1, 4), await search({}, undefined, 2, 4), await search({}, undefined, 3, 4)];
      expect(pages.map((p) => p.length)).toEqual([4, 2, 0]);
      const shown = pages.flat().map((p) => name(p.id));
      expect(new Set(shown).size).toBe(6);
      // A post that must stay out could slip in under one order and not another, so each sort is
      // tried. The position is sent along because sort 3 without one falls back to newest first.
      for (const sortType of [1, 2, 3, 4, 5]) {
        const all = await search({ sortType, keyWord: '', ...at });
        expect(all.map((p) => name(p.id))).not.toEqual(expect.arrayContaining(['hidden']));
        expect(all.map((p) => name(p.id)).filter((n) => ['hidden', 'waiting', 'rejected', 'finished', 'ended'].includes(n))).toEqual([]);
      }
    });

    it('refuses a malformed condition with a clear message', async () => {
      // The sort is out of range, and the message has to name the field. Pages count from 1, so
      // page 0 is refused as well.
      const res = await s.post('/api/Recurit/SreachRecurits', { page: 1, pageSize: 20, condition: { sortType: 9 } });
      expect(res).toMatchObject({ code: 400, msg: expect.stringContaining('sortType') });
      expect(await s.post('/api/Recurit/SreachRecurits', { page: 0, pageSize: 20, condition: {} })).toMatchObject({ code: 400 });
    });
  });

  describe('sign-up', () => {
    // These helpers return the whole answer without checking its code, because many tests below
    // expect a refusal.
    const signUp = (id: number, token: string) => s.post('/api/PersonSignUp/SignUp', { id }, token);
    const unSignUp = (id: number, token: string) => s.post('/api/PersonSignUp/UnSignUp', { id }, token);
    // Reads the number of taken places from the table itself, independent of what an endpoint
    // reports.
    const used = async (id: number) => (await s.db.selectFrom('recruits').select('usedNumber').where('id', '=', id).executeTakeFirstOrThrow()).usedNumber;

    // The second sign-up and the second withdrawal are refused with a message rather than passed
    // over in silence, unlike collecting twice further down. The post ends without a sign-up, as
    // later tests on P1 expect.
    it('signs up once, then withdraws, and shows it in the flags of the caller only', async () => {
      expect(await signUp(f.ids.P1, f.tokens.workerA)).toMatchObject({ code: 200, msg: '报名成功' });
      expect(await signUp(f.ids.P1, f.tokens.workerA)).toMatchObject({ code: 400, msg: '您已报名该用工' });
      const flag = async (token?: string) => (await s.post<Post>('/api/Recurit/RecuritDetail', { id: f.ids.P1 }, token)).data.isSignUp;
      expect([await flag(f.tokens.workerA), await flag(f.tokens.workerB), await flag()]).toEqual([true, false, false]);
      expect((await search({ areaCode: '511102' }, f.tokens.workerA)).find((p) => p.id === f.ids.P1)?.isSignUp).toBe(true);
      expect(await unSignUp(f.ids.P1, f.tokens.workerA)).toMatchObject({ code: 200, msg: '取消成功' });
      expect(await unSignUp(f.ids.P1, f.tokens.workerA)).toMatchObject({ code: 400, msg: '您还没有报名该用工' });
      expect(await flag(f.tokens.workerA)).toBe(false);
    });

    // `as const` keeps the post and user names as literal types, so they can index `f.ids` and
    // `f.tokens`. P2 is full because its one place is already used in the fixture. A hidden post
    // and an unaudited one get the same message, while an id that does not exist gets 404.
    it.each([
      ['a visitor', 'P1', null, 401, '登录'],
      ['the own post', 'P1', 'boss1', 400, '不能报名自己发布的用工'],
      ['a full post', 'P2', 'workerA', 400, '该用工已招满'],
      ['a finished post', 'finished', 'workerA', 400, '该用工已完结'],
      ['a post past its last day', 'ended', 'workerA', 400, '该用工的工期已结束，不能再报名'],
      ['a hidden post', 'hidden', 'workerA', 400, '已下架'],
      ['a post waiting for review', 'waiting', 'workerA', 400, '已下架'],
      ['an unknown post', 'none', 'workerA', 404, '不存在'],
    ] as const)('refuses %s', async (_, post, who, code, msg) => {
      const id = post === 'none' ? 999_999 : f.ids[post];
      const res = await signUp(id, who ? f.tokens[who] : '');
      expect(res).toMatchObject({ code });
      expect(res.msg).toContain(msg);
    });

    // Five requests start together, so a check followed by an insert could let several through.
    // Counting the rows as well as the answers matters: a duplicate row could exist even if only
    // one caller was told of success.
    it('lets two sign-ups at once from one person make one sign-up', async () => {
      const answers = await Promise.all(Array.from({ length: 5 }, () => signUp(f.ids.P5, f.tokens.workerB)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      const rows = await s.db.selectFrom('signUps').selectAll().where('recruitId', '=', f.ids.P5).execute();
      expect(rows).toHaveLength(1);
      await unSignUp(f.ids.P5, f.tokens.workerB);
    });

    it('frees the place of an admitted worker who withdraws, once however often the withdrawal arrives', async () => {
      // P2 is full: one place, taken by workerB's admitted sign-up.
      await s.db.insertInto('signUps').values({ recruitId: f.ids.P2, userId: f.users.workerB.id, isUsed: 1, creationTime: new Date(clock.clock()).toISOString() }).execute();
      expect(await signUp(f.ids.P2, f.tokens.workerA)).toMatchObject({ msg: '该用工已招满' });
      // The three withdrawals race for one sign-up. Only the one that really removes it may give
      // the place back; if each did, the count would fall below 0.
      const answers = await Promise.all([unSignUp(f.ids.P2, f.tokens.workerB), unSignUp(f.ids.P2, f.tokens.workerB), unSignUp(f.ids.P2, f.tokens.workerB)]);
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(await used(f.ids.P2)).toBe(0);
      expect(await signUp(f.ids.P2, f.tokens.workerA)).toMatchObject({ code: 200 });
      // Signing up does not take a place by itself: workerA now has a sign-up, yet the count stays
      // at 0.
      expect(await used(f.ids.P2)).toBe(0);
      await unSignUp(f.ids.P2, f.tokens.workerA);
      // Puts P2 back to full, the state in which the fixture created it.
      await s.db.updateTable('recruits').set({ usedNumber: 1 }).where('id', '=', f.ids.P2).execute();
    });

    it('marks the post for its employer when someone signs up', async () => {
      // Earlier sign-ups for P1 may have set the mark already, so it is cleared first; otherwise
      // the test could pass without the sign-up doing anything.
      await s.db.updateTable('recruits').set({ hasNewSginMsg: 0 }).where('id', '=', f.ids.P1).execute();
      await signUp(f.ids.P1, f.tokens.workerB);
      expect((await s.db.selectFrom('recruits').select('hasNewSginMsg').where('id', '=', f.ids.P1).executeTakeFirstOrThrow()).hasNewSginMsg).toBe(1);
      await unSignUp(f.ids.P1, f.tokens.workerB);
    });
  });

  describe('collections and follows', () => {
    const collections = async (token: string) => (await s.post<{ total: number; list: Post[] }>('/api/CollectionFollow/GetMyCollection', { page: 1, pageSize: 20 }, token)).data;
    const follows = async (token: string) => (await s.post<{ total: number; list: { companyId: number; id: number; name: string; companyName: string }[] }>('/api/CollectionFollow/GetMyFollow', { page: 1, pageSize: 20 }, token)).data;

    // Collecting twice answers 200 both times, and the total of 2 shows that no second entry was
    // made. P4 comes before P1 although P1 is the newer post, so the list follows the order of
    // collecting. workerB's removal of a mark that is not theirs succeeds and leaves workerA's in
    // place.
    it('keeps each user’s collections apart; collecting twice or removing a mark that is not there changes nothing', async () => {
      for (let i = 0; i < 2; i++) expect(await s.post('/api/CollectionFollow/Collection', { id: f.ids.P1 }, f.tokens.workerA)).toMatchObject({ code: 200, msg: '收藏成功' });
      await s.post('/api/CollectionFollow/Collection', { id: f.ids.P4 }, f.tokens.workerA);
      expect(await s.post('/api/CollectionFollow/UnCollection', { id: f.ids.P1 }, f.tokens.workerB)).toMatchObject({ code: 200 });

      const mine = await collections(f.tokens.workerA);
      expect(mine.total).toBe(2);
      expect(mine.list.map((p) => name(p.id))).toEqual(['P4', 'P1']);
      expect(mine.list.every((p) => p.isCollection)).toBe(true);
      expect(await collections(f.tokens.workerB)).toEqual({ total: 0, list: [] });
      const detail = async (token: string) => (await s.post<Post>('/api/Recurit/RecuritDetail', { id: f.ids.P1 }, token)).data.isCollection;
      expect([await detail(f.tokens.workerA), await detail(f.tokens.workerB)]).toEqual([true, false]);

      // The list's entry id is the post's id, so "取消" in the list removes it.
      await s.post('/api/CollectionFollow/UnCollection', { id: mine.list[0].id }, f.tokens.workerA);
      expect((await collections(f.tokens.workerA)).list.map((p) => name(p.id))).toEqual(['P1']);
      await s.post('/api/CollectionFollow/UnCollection', { id: f.ids.P1 }, f.tokens.workerA);
    });

    // A hidden post answers 404, as if it did not exist, while a caller without a token gets 401.
    it('refuses to collect a post workers cannot see, and a visitor', async () => {
      expect(await s.post('/api/CollectionFollow/Collection', { id: f.ids.hidden }, f.tokens.workerA)).toMatchObject({ code: 404 });
      expect(await s.post('/api/CollectionFollow/GetMyCollection', { page: 1, pageSize: 20 })).toMatchObject({ code: 401 });
    });

    it('keeps each user’s follows apart, with the company’s contact in the list', async () => {
      for (let i = 0; i < 2; i++) expect(await s.post('/api/CollectionFollow/Follow', { id: f.companies.c2 }, f.tokens.workerA)).toMatchObject({ code: 200, msg: '关注成功' });
      await s.post('/api/CollectionFollow/Follow', { id: f.companies.c1 }, f.tokens.workerB);
      await s.post('/api/CollectionFollow/UnFollow', { id: f.companies.c2 }, f.tokens.workerB);

      const mine = await follows(f.tokens.workerA);
      // In this list `id` and `companyId` are both the company's id, so an entry can be passed
      // straight to `UnFollow`. `name` is the person behind the company, here boss2.
      expect(mine).toMatchObject({ total: 1, list: [{ id: f.companies.c2, companyId: f.companies.c2, companyName: '锦官餐饮', name: '赵老板' }] });
      expect((await follows(f.tokens.workerB)).list.map((c) => c.companyId)).toEqual([f.companies.c1]);
      // The flag is on every post of the followed company, for the follower only.
      const flags = async (token: string) => (await search({ keyWord: '锦官' }, token)).map((p) => p.isFollow);
      // The two values stand for P4 and P6, the posts of `c2`.
      expect(await flags(f.tokens.workerA)).toEqual([true, true]);
      expect(await flags(f.tokens.workerB)).toEqual([false, false]);

      expect(await s.post('/api/CollectionFollow/Follow', { id: f.companies.c1 }, f.tokens.boss1)).toMatchObject({ code: 400, msg: '不能关注自己的企业' });
      // Both follows are removed again, since the flags in later answers depend on them.
      await s.post('/api/CollectionFollow/UnFollow', { id: f.companies.c2 }, f.tokens.workerA);
      await s.post('/api/CollectionFollow/UnFollow', { id: f.companies.c1 }, f.tokens.workerB);
      expect((await follows(f.tokens.workerA)).total).toBe(0);
    });
  });

  describe('detail, similar posts, feed, recommendations, nearby companies and averages', () => {
    it('shows a hidden post to its poster and to those who signed up only', async () => {
      const read = (id: number, token?: string) => s.post<Post>('/api/Recurit/RecuritDetail', { id }, token);
      expect(await read(f.ids.hidden, f.tokens.boss1)).toMatchObject({ code: 200, data: { userCompanyDetail: { userId: f.users.boss1.id, isAuthCompany: true } } });
      expect(await read(f.ids.hidden, f.tokens.workerA)).toMatchObject({ code: 404 });
      expect(await read(f.ids.hidden)).toMatchObject({ code: 404 });
      // The sign-up is inserted directly because the API refuses one for a hidden post. `isUsed:
      // 0` shows that having signed up is enough to read it; the worker need not be admitted.
      await s.db.insertInto('signUps').values({ recruitId: f.ids.hidden, userId: f.users.workerA.id, isUsed: 0, creationTime: '2026-03-01T00:00:00Z' }).execute();
      expect(await read(f.ids.hidden, f.tokens.workerA)).toMatchObject({ code: 200 });
      await s.db.deleteFrom('signUps').where('recruitId', '=', f.ids.hidden).execute();
      // A finished job stays readable: workers open it from their lists.
      expect(await read(f.ids.finished)).toMatchObject({ code: 200, data: { isOver: true } });
    });

    // P3 is older than P2 but comes first because it is a mason's job like P1. It lies in another
    // district, so the whole city counts. P2 and P5 follow through the shared parent type; the
    // cooks' posts and P1 itself are left out.
    it('finds similar posts of the city and category, the same work type first', async () => {
      const res = await s.post<{ total: number; list: Post[] }>('/api/Recurit/SimilarRecurists', { page: 1, pageSize: 10, condition: { id: f.ids.P1 } });
      expect(res.data.list.map((p) => name(p.id))).toEqual(['P3', 'P2', 'P5']);
      expect(res.data.total).toBe(3);
    });

    // The hidden, unaudited, rejected, finished and ended posts belong to `c1` too, so this page
    // really has them to leave out.
    it('lists on the company page only the posts workers may still sign up for', async () => {
      const page = await s.post<{ recruits: Post[] }>('/api/Company/GetCompanyDetail', { id: f.companies.c1 });
      expect(page.data.recruits.map((p) => name(p.id))).toEqual(['P1', 'P2', 'P3', 'P5']);
    });

    // Four posts of the district make two pages of two. The total stays 4 on the empty third page,
    // so a client can tell the end of the list from an empty district.
    it('feeds the newest posts of the district by pages', async () => {
      const page = async (n: number) => (await s.post<{ total: number; list: Post[] }>('/api/Recurit/GetNewRecurists', { page: n, pageSize: 2, condition: { areaCode: '511102' } })).data;
      expect(await page(1)).toMatchObject({ total: 4, list: [{ id: f.ids.P1 }, { id: f.ids.P2 }] });
      expect((await page(2)).list.map((p) => name(p.id))).toEqual(['P5', 'P6']);
      expect(await page(3)).toEqual({ total: 4, list: [] });
    });

    // `c2` has a post in the district but is registered elsewhere, so it is not recommended there.
    // Carpenters lead with P2 and P5 against P1 alone: the five unlisted mason posts of the same
    // district do not count, or masons would be ahead. Without an area, both companies appear,
    // ordered by grade (4.9, then 4.2).
    it('recommends the area’s companies by grade and its work types by recent posts', async () => {
      const res = await s.post<{ famousCompany: { id: number; operatorIdCard?: string }[]; hotWorkTypes: { id: number }[] }>('/api/Company/IndexRecommend', { areaCode: '511102', ...base });
      expect(res.data.famousCompany.map((c) => c.id)).toEqual([f.companies.c1]);
      // This list is open to visitors, so the operator's identity number must not be among its
      // fields.
      expect(res.data.famousCompany[0].operatorIdCard).toBeUndefined();
      expect(res.data.hotWorkTypes.map((w) => w.id)).toEqual([f.types.carpenter, f.types.mason]);
      const all = await s.post<{ famousCompany: { id: number }[] }>('/api/Company/IndexRecommend', {});
      expect(all.data.famousCompany.map((c) => c.id)).toEqual([f.companies.c2, f.companies.c1]);
    });

    it('lists companies nearest first', async () => {
      // The fixture puts both companies at `base`, where no order by distance could be told.
      // Asking from a point near each one in turn shows that the order follows the caller's
      // position.
      await s.db.updateTable('companies').set({ latitude: 30.65, longitude: 104.08 }).where('id', '=', f.companies.c2).execute();
      const near = async (latitude: number, longitude: number) =>
        (await s.post<{ total: number; list: { id: number }[] }>('/api/Company/NearbyCompany', { page: 1, pageSize: 10, condition: { keyWord: '', latitude, longitude, isImportant: null } })).data;
      // Entries carry more fields than the id, so each is matched loosely, while the outer
      // `toEqual` still fixes their number and order.
      expect(await near(30.6, 104.0)).toEqual({ total: 2, list: [{ id: f.companies.c2 }, { id: f.companies.c1 }].map((c) => expect.objectContaining(c)) });
      expect((await near(29.5, 103.7)).list.map((c) => c.id)).toEqual([f.companies.c1, f.companies.c2]);
    });

    it('averages the wage of a work type locally and nationally', async () => {
      const avg = async (workTypeId: number, areaCode: string) => (await s.post('/api/WorkType/GetWorkTypeAvgAmount', { workTypeId, areaCode })).data;
      // Masons: P1 120 and P3 90 listed in Leshan, and the five of other states at 100 (hidden, finished and ended count, unaudited do not).
      expect(await avg(f.types.mason, '511102')).toEqual({ localAvgAmount: (120 + 90 + 100 + 100 + 100) / 5, nationAvgAmount: (120 + 90 + 100 + 100 + 100) / 5 });
      // P6 is the only cook's post in the city, hence 45 locally; nationally P4 joins, and (160 +
      // 45) / 2 gives 102.5.
      expect(await avg(f.types.cook, '511102')).toEqual({ localAvgAmount: 45, nationAvgAmount: (160 + 45) / 2 });
      // An area without posts of the type averages to 0 rather than null, and the national figure
      // is unaffected by the area asked for.
      expect(await avg(f.types.cook, '440305')).toEqual({ localAvgAmount: 0, nationAvgAmount: 102.5 });
    });
  });

  describe('an empty JSON body', () => {
    // The expected code depends on whether the endpoint has required fields: those without any
    // must work with nothing sent, the others answer 400. A valid token goes with each request, so
    // a failure cannot come from a lacking sign-in.
    it.each([
      ['/api/User/GetUserInfo', 200],
      ['/api/Company/GetMyCompany', 200],
      ['/api/WorkType/GetAllWorkType', 200],
      ['/api/Company/IndexRecommend', 200],
      ['/api/Chat/GetNotReadRoomList', 200],
      ['/api/Recurit/RecuritDetail', 400],
      ['/api/PersonSignUp/SignUp', 400],
      ['/api/CollectionFollow/GetMyFollow', 400],
      ['/api/TokenAuth/Login', 400],
    ])('is read as no body by %s', async (url, code) => {
      // Sent through `inject` because the test needs a JSON content type together with a payload
      // of no bytes.
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: `Bearer ${f.tokens.workerA}` }, payload: '' });
      const answer = res.json();
      expect(answer.code, answer.msg).toBe(code);
      // A missing field is named; the body itself is never refused.
      if (code === 400) expect(answer.msg).toMatch(/^参数错误：缺少字段/);
    });

    // The counterpart of the cases above: a body that was started but cut off is an error, not an
    // absent one.
    it('still refuses a body that is not JSON', async () => {
      const res = await s.app.inject({ method: 'POST', url: '/api/Recurit/RecuritDetail', headers: { 'content-type': 'application/json' }, payload: '{"id":' });
      expect(res.json()).toMatchObject({ code: 400 });
    });
  });
});

describe('search pages shared for a moment', () => {
  let s: TestServer;
  let f: Awaited<ReturnType<typeof fixture>>;
  const SHARE_MS = 1000;

  beforeAll(async () => {
    // Turns page sharing on for this server with a known duration, given as text like an
    // environment variable. The tests below measure their clock steps against it.
    s = await startTestServer({ TABUYO_SEARCH_SHARE_MS: String(SHARE_MS) }, { accounts: { clock: clock.clock } });
    f = await fixture(s);
  });
  afterAll(() => s.close());

  // Page, size, sort and area are fixed here, so two calls with equal conditions ask for the same
  // page and may share it. The district holds P1, P2, P5 and P6.
  const search = async (condition: Record<string, unknown>, token?: string) => {
    const res = await s.post<Post[]>('/api/Recurit/SreachRecurits', { page: 1, pageSize: 20, condition: { sortType: 2, areaCode: '511102', ...condition } }, token);
    expect(res.code, res.msg).toBe(200);
    return res.data;
  };
  // Gives undefined when the post is not on the page, which fails the comparison with an array of
  // flags instead of throwing.
  const flagsOf = (posts: Post[], id: number) => {
    const p = posts.find((x) => x.id === id);
    return p && [p.isSignUp, p.isCollection, p.isFollow];
  };

  // The clock stands still throughout, so each of these searches falls within the sharing moment.
  // The flags must therefore be added per caller after the page is taken: stored with the page,
  // workerA's marks would show for workerB and for visitors.
  it('lays each caller’s own flags over the shared page, each change of theirs at once', async () => {
    const marks: [string, number][] = [['SignUp', f.ids.P1], ['Collection', f.ids.P1], ['Follow', f.companies.c1]];
    const mark = async (undo: boolean) => {
      for (const [what, id] of marks) {
        const path = what === 'SignUp' ? `/api/PersonSignUp/${undo ? 'Un' : ''}SignUp` : `/api/CollectionFollow/${undo ? 'Un' : ''}${what}`;
        expect((await s.post(path, { id }, f.tokens.workerA)).code).toBe(200);
      }
    };
    expect(flagsOf(await search({}, f.tokens.workerA), f.ids.P1)).toEqual([false, false, false]);
    await mark(false);
    expect(flagsOf(await search({}, f.tokens.workerA), f.ids.P1)).toEqual([true, true, true]);
    expect(flagsOf(await search({}, f.tokens.workerB), f.ids.P1)).toEqual([false, false, false]);
    expect(flagsOf(await search({}), f.ids.P1)).toEqual([false, false, false]);
    await mark(true);
    expect(flagsOf(await search({}, f.tokens.workerA), f.ids.P1)).toEqual([false, false, false]);
  });

  it('shows a change the caller made through another process once their kept flags are due', async () => {
    expect(flagsOf(await search({}, f.tokens.workerB), f.ids.P1)).toEqual([false, false, false]);
    // Writing to the table bypasses the server, which therefore gets no notice of the change, just
    // as if another process had made it. The search before it makes sure that workerB's flags are
    // already kept.
    await s.db.insertInto('collections').values({ userId: f.users.workerB.id, recruitId: f.ids.P1, creationTime: new Date(clock.clock()).toISOString() }).execute();
    clock.advance(CALLER_FLAGS_KEPT_MS);
    try {
      expect(flagsOf(await search({}, f.tokens.workerB), f.ids.P1)).toEqual([false, true, false]);
    } finally {
      await s.db.deleteFrom('collections').where('userId', '=', f.users.workerB.id).execute();
    }
  });

  it('shows a change once the moment has passed, and never shares between different conditions', async () => {
    const ids = async (condition: Record<string, unknown> = {}) => (await search(condition)).map((p) => p.id);
    const before = await ids();
    expect(before).toContain(f.ids.P2);
    await s.db.updateTable('recruits').set({ isOver: 1 }).where('id', '=', f.ids.P2).execute();
    // Another condition reads afresh; the same one may show the page as it was until the moment passes.
    expect(await ids({ keyWord: '嘉州大道' })).toEqual([]);
    expect(await ids()).toEqual(before);
    // Setting the clock back does not stretch the moment.
    clock.advance(-60 * 60 * 1000);
    expect(await ids()).toEqual(before);
    clock.advance(SHARE_MS + 1);
    expect(await ids()).toEqual(before.filter((id) => id !== f.ids.P2));
  });

  // The first search is at 23:59:59.800 in Shanghai and the second 500 ms later, at 00:00:00.300
  // of 2 March. That is within the 1000 ms of sharing, so only the change of day can make P1
  // leave.
  it('shares no page past midnight in the service zone, when posts of the day that ended leave', async () => {
    const ids = async () => (await search({})).map((p) => p.id);
    // P1's last day is 1 March: a moment before midnight in Shanghai, and a moment after.
    const step = Date.parse('2026-03-01T15:59:59.800Z') - clock.clock();
    clock.advance(step);
    try {
      expect(await ids()).toContain(f.ids.P1);
      clock.advance(SHARE_MS / 2);
      expect(await ids()).not.toContain(f.ids.P1);
    } finally {
      // Undoes both steps, so the tests that follow run on 1 March again, when P1 is still listed.
      clock.advance(-step - SHARE_MS / 2);
    }
  });

  // P5 is first read at 0 ms, changed at 500 ms and read again through a second page, which its
  // wage of 300 lets it into. At 1001 ms both pages must show the new text, although the second is
  // only 501 ms old: a post's age counts from its own first reading, not from that of the page
  // holding it.
  it('shows a post changed meanwhile within the moment of its first reading, also on pages read since', async () => {
    const contentOf = async (condition: Record<string, unknown>) => (await search(condition)).find((p) => p.id === f.ids.P5)?.content;
    expect(await contentOf({})).not.toBe('木地板，自带工具');
    clock.advance(SHARE_MS / 2);
    await s.db.updateTable('recruits').set({ content: '木地板，自带工具' }).where('id', '=', f.ids.P5).execute();
    // A page first asked for now, holding the post.
    await contentOf({ minAmount: 250 });
    clock.advance(SHARE_MS / 2 + 1);
    expect([await contentOf({ minAmount: 250 }), await contentOf({})]).toEqual(['木地板，自带工具', '木地板，自带工具']);
  });
});

describe('search answers', () => {
  let s: TestServer;

  beforeAll(async () => {
    // Sharing is on here too, and the clock does not move between the requests, so the three
    // encodings are asked of the same page.
    s = await startTestServer({ TABUYO_SEARCH_SHARE_MS: '1000' }, { accounts: { clock: clock.clock } });
    await fixture(s);
  });
  afterAll(() => s.close());

  it('reads the same in every encoding the caller accepts', async () => {
    const answer = async (encoding: string) => {
      const res = await s.app.inject({ method: 'POST', url: '/api/Recurit/SreachRecurits', headers: { 'accept-encoding': encoding }, payload: { page: 1, pageSize: 20, condition: { areaCode: '' } } });
      const body = res.rawPayload;
      // The decoder is chosen by the encoding the server reports, not the one asked for. A wrong
      // header makes decompression or JSON parsing fail; without a header the raw bytes are parsed
      // as they are.
      const decode: Record<string, () => Buffer> = { br: () => brotliDecompressSync(body), gzip: () => gunzipSync(body) };
      const json = decode[String(res.headers['content-encoding'])]?.() ?? body;
      return { encoding: res.headers['content-encoding'] ?? 'none', type: res.headers['content-type'], answer: JSON.parse(json.toString('utf8')) };
    };
    // When the caller accepts both, the server picks Brotli over gzip, even though gzip stands
    // first in the header.
    const [plain, br, gzip] = [await answer(''), await answer('gzip, deflate, br'), await answer('gzip')];
    expect([plain.encoding, br.encoding, gzip.encoding]).toEqual(['none', 'br', 'gzip']);
    expect(plain.type).toBe('application/json; charset=utf-8');
    expect(plain.answer).toMatchObject({ code: 200 });
    expect(plain.answer.data).toHaveLength(6);
    // Compares the parsed answers, so a compressed copy that was cut short or belonged to another
    // page would show up here.
    expect([br.answer, gzip.answer]).toEqual([plain.answer, plain.answer]);
  });
});

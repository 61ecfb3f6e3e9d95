/*
 * Checks that an approved post alerts the users whose saved searches match it, by area, work type
 * and wage, within the daily cap and outside their quiet hours. Most tests save searches, publish
 * and approve a post at a chosen time of June 2026, and read the notices that result. One employer
 * with a registered company publishes every post. Groups use different areas, since all searches
 * stay in the shared database and would otherwise match each other's posts. The last group manages
 * saved searches through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERTS_PER_DAY, MAX_SAVED_SEARCHES, type SavedSearch } from '@tabuyo/contract';
import type { SavedSearchForm } from '@tabuyo/contract/schemas';
import { startTestServer, type TestServer } from './helpers.js';
import { registerAndSignIn } from './accountKit.js';
import { createUser } from '../src/auth/accounts.js';
import { findCompanyOfUser } from '../src/companies/companies.js';
import { registerCompany } from '../src/companies/registration.js';
import { addPost, togglePost, updatePost } from '../src/posts/writing.js';
import { decidePost } from '../src/posts/audit.js';
import { saveSearch } from '../src/alerts/savedSearches.js';
import { releaseHeldAlerts } from '../src/alerts/matching.js';
import { quietUntil } from '../src/push/quietHours.js';
import { writePushSetting } from '../src/push/pushSettings.js';

let s: TestServer;
let employerId: number;
/**
 * Work type ids by name, filled in beforeAll. postForm and search read it, so a call that names a
 * work type must wait until then.
 */
const types: Record<string, number> = {};

// Service time (Asia/Shanghai) of a day of June 2026.
const at = (day: number, time: string) => Date.parse(`2026-06-${String(day).padStart(2, '0')}T${time}:00+08:00`);

beforeAll(async () => {
  s = await startTestServer();
  const made = new Date('2026-06-01T02:00:00Z');
  const workType = (workTypeName: string, parentId: number, lavel: number) =>
    s.db
      .insertInto('workTypes')
      .values({ workTypeName, parentId, lavel, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: made.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
  const category = await workType('装修', 0, 1);
  for (const name of ['瓦工', '电工']) types[name] = (await workType(name, category.id, 2)).id;
  const owner = await createUser(s.db, { phoneNumber: '13300000100', password: null, name: '老板' });
  employerId = owner.id;
  const picture = async (tableName: string) =>
    (
      await s.db
        .insertInto('attachments')
        .values({ userId: owner.id, tableName, tableId: 0, fileName: `${tableName}-${owner.id}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: made.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const papers = { businessLicense: await picture('BusinessLicense'), idCardA: await picture('IdcardA'), idCardB: await picture('IdcardB') };
  // addPost takes the company of the poster, so the employer needs one before the first post.
  await registerCompany(
    s.db,
    owner.id,
    { checked: true, areaCode: '511102', areaName: '市中区', companyName: '公司', operatorName: '经办', operatorIdCard: '51110219900101123X', ...papers },
    true,
    made,
  );
});
afterAll(() => s.close());

async function worker(phoneNumber: string): Promise<number> {
  return (await createUser(s.db, { phoneNumber, password: null, name: phoneNumber })).id;
}

/**
 * The work period lies in December, after every day the tests use, so no post is over when it is
 * approved or when its alerts are released.
 */
function postForm(workType: string, areaCode: string, amount: number) {
  return {
    workTypeId: types[workType], workText: workType, areaCode, areaName: `区${areaCode}`, amount: String(amount), recruitNumber: '2', address: '工地',
    latitude: 29.55, longitude: 103.76, isUseTrainee: true, settlementModes: 1, beginDate: '2026-12-01', endDate: '2026-12-31',
    upWorkTime: '09:00:00', downWorkTime: '17:00:00', content: '活儿',
  };
}

/** Publishes a post for the audit and approves it at `now`; answers its id. */
async function approvedPost(workType: string, areaCode: string, amount: number, now: number): Promise<number> {
  // Published without automatic approval, so the decision below is what sets off the alerts. Both
  // steps get the same time, which also decides the day the alerts count towards.
  const id = await addPost(s.db, employerId, await findCompanyOfUser(s.db, employerId), postForm(workType, areaCode, amount), { autoApprove: false }, new Date(now));
  await decidePost(s.db, id, { approve: true }, new Date(now));
  return id;
}

/** Who got an alert of the post. */
async function alerted(postId: number): Promise<number[]> {
  // Compares the whole link, so post 1 isn't taken for post 12. There is one entry per notice, so
  // a user alerted twice appears twice and the tests notice it.
  const rows = await s.db.selectFrom('notices').select('userId').where('title', '=', '订阅提醒').where('page', '=', `pages/details/details?id=${postId}`).orderBy('userId').execute();
  return rows.map((r) => r.userId);
}

/**
 * An empty list of work types means any work, an empty area code means the whole country, and a
 * minimum of 0 sets no lower limit.
 */
const search = (areaCode: string, workTypes: string[], minAmount: number): SavedSearchForm => ({ areaCode, areaName: areaCode, workTypeIds: workTypes.map((t) => types[t]), minAmount });

describe('alerts of an approved post', () => {
  // User ids by description, so the cases can name whom they expect. The cases look them up while
  // running, since the ids don't exist when the table is built.
  const who: Record<string, number> = {};
  beforeAll(async () => {
    // The area codes nest: a post in 511102 falls under the district 511102, the city 511100, the
    // province 510000 and the empty code. The search named too dear asks for 300 and must stay
    // silent, as no post in its district pays more than 250.
    const fixture: [string, SavedSearchForm][] = [
      ['district tiler', search('511102', ['瓦工'], 150)],
      ['city, any work', search('511100', [], 0)],
      ['province electrician', search('510000', ['电工'], 0)],
      ['country, well paid', search('', ['瓦工', '电工'], 200)],
      ['other district', search('511112', ['瓦工'], 0)],
      ['too dear', search('511102', ['瓦工'], 300)],
    ];
    let n = 0;
    for (const [name, form] of fixture) {
      who[name] = await worker(`1350000${String(++n).padStart(4, '0')}`);
      await saveSearch(s.db, who[name], form, at(1, '09:00'));
    }
    // The poster's own saved search never alerts them of their own posts.
    await saveSearch(s.db, employerId, search('511102', [], 0), at(1, '09:00'));
  });

  // Each case on a day of its own, so no saved search meets its daily cap here.
  it.each([
    [2, '瓦工', '511102', 180, ['district tiler', 'city, any work']],
    [3, '瓦工', '511102', 250, ['district tiler', 'city, any work', 'country, well paid']],
    [4, '电工', '511102', 250, ['city, any work', 'province electrician', 'country, well paid']],
    [5, '瓦工', '511112', 100, ['city, any work', 'other district']],
    [6, '电工', '520102', 120, []],
    [7, '电工', '520102', 500, ['country, well paid']],
  ])('on day %d a %s post in %s at %d yuan alerts the matching searches', async (day, workType, areaCode, amount, names) => {
    // On day 2 a tiler post at 180 reaches the district search, which asks for 150, and the city
    // search, but not the country search, which asks for 200. On day 3 the same post at 250
    // reaches all three.
    const id = await approvedPost(workType, areaCode, amount, at(day, '10:00'));
    // Sorted by number because alerted answers in order of user id; the default sort would compare
    // the ids as text.
    expect(await alerted(id)).toEqual(names.map((name) => who[name]).sort((a, b) => a - b));
  });

  it('pushes each alert to the phones of its user, opening the post', async () => {
    // The phone is added only now, so the alert this user got on day 5 put no push in the queue
    // and exactly one is expected.
    const phone = await s.db
      .insertInto('pushSubscriptions')
      .values({ userId: who['other district'], endpoint: 'https://push.example/1', p256dh: 'k', auth: 'a', createdAt: at(1, '09:00') })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = await approvedPost('瓦工', '511112', 100, at(8, '10:00'));
    const pushes = await s.db.selectFrom('pushQueue').select(['subscriptionId', 'message']).where('userId', '=', who['other district']).execute();
    expect(pushes.map((p) => ({ subscriptionId: p.subscriptionId, ...(JSON.parse(p.message) as object) }))).toEqual([
      { subscriptionId: phone.id, title: '订阅提醒', content: expect.stringContaining('瓦工2名，100元/天') as unknown, type: 'notice', payload: { page: `pages/details/details?id=${id}` } },
    ]);
  });

  it('alerts once for a post approved again after an edit', async () => {
    const now = at(20, '10:00');
    const id = await approvedPost('瓦工', '511102', 180, now);
    // The edit is approved automatically and then approved once more by hand, which gives two
    // further chances to alert the same people.
    await updatePost(s.db, employerId, { id, ...postForm('瓦工', '511102', 190) }, { autoApprove: true }, new Date(now));
    await decidePost(s.db, id, { approve: true }, new Date(now));
    // Two means one alert each for the district and the city search. A repeat would raise the
    // count, while the country search stays out because 190 is below its 200.
    expect(await alerted(id)).toHaveLength(2);
  });

  it('alerts of a post approved at once as it is published', async () => {
    const now = at(21, '10:00');
    // No decidePost follows, so the alert has to come from addPost itself.
    const id = await addPost(s.db, employerId, await findCompanyOfUser(s.db, employerId), postForm('电工', '520102', 500), { autoApprove: true }, new Date(now));
    expect(await alerted(id)).toEqual([who['country, well paid']]);
  });
});

describe('the daily cap', () => {
  it(`sends at most ${ALERTS_PER_DAY} alerts a day per saved search, and one per user and post`, async () => {
    const me = await worker('13600000001');
    await saveSearch(s.db, me, search('330102', ['瓦工'], 0), at(1, '09:00'));
    // The city search covers the district of the first one and takes any work, so each post below
    // matches both.
    await saveSearch(s.db, me, search('330100', [], 0), at(1, '09:00'));
    const counts: number[] = [];
    // Two searches of one user match each post: one alert per post, the older search's room first.
    for (let i = 0; i < 2 * ALERTS_PER_DAY + 1; i++) counts.push((await alerted(await approvedPost('瓦工', '330102', 100, at(10, '12:00')))).length);
    // The searches use up their room one after the other. With a cap of 3, posts 1 to 3 would
    // count for the older search, 4 to 6 for the newer one, and post 7 would alert nobody.
    expect(counts).toEqual([...Array(2 * ALERTS_PER_DAY).fill(1), 0]);
    // The next day begins at midnight in the service's zone: 07:30 there is still the 10th in UTC.
    expect(await alerted(await approvedPost('瓦工', '330102', 100, at(10, '21:00')))).toEqual([]);
    expect(await alerted(await approvedPost('瓦工', '330102', 100, at(11, '07:30')))).toEqual([me]);
  });
});

describe('quiet hours', () => {
  it.each([
    ['21:59', null],
    ['22:00', [2, '07:00']],
    ['23:30', [2, '07:00']],
    ['00:10', [1, '07:00']],
    ['06:59', [1, '07:00']],
    ['07:00', null],
  ] as const)('overnight hours at %s end %j', (time, end) => {
    // The hours are minutes of the day, 1320 to 420, and a start later than the end means they run
    // past midnight. So 23:30 on day 1 ends on day 2, but 00:10 on day 1 ends the same morning.
    // The start belongs to the quiet time and the end doesn't; null means not quiet now.
    expect(quietUntil({ from: 22 * 60, to: 7 * 60 }, at(1, time))).toBe(end && at(end[0], end[1]));
  });

  it.each([
    ['11:59', null],
    ['12:00', '14:00'],
    ['13:59', '14:00'],
    ['14:00', null],
  ] as const)('midday hours at %s end %s', (time, end) => {
    // From 720 to 840 the hours stay within one day, so the end is always on the day asked about.
    expect(quietUntil({ from: 12 * 60, to: 14 * 60 }, at(1, time))).toBe(end && at(1, end));
  });

  it('holds an alert until the user\'s quiet hours end, for posts still listed then, and sends the others at once', async () => {
    const me = await worker('13600000002');
    const awake = await worker('13600000003');
    // Only one of the two users has quiet hours. The other shows that the same post still alerts
    // everyone else at once.
    await writePushSetting(s.db, me, { preview: true, quietFrom: '22:00', quietTo: '07:00' });
    for (const user of [me, awake]) await saveSearch(s.db, user, search('440103', [], 0), at(1, '09:00'));
    const kept = await approvedPost('电工', '440103', 150, at(12, '23:30'));
    const hidden = await approvedPost('瓦工', '440103', 150, at(12, '23:40'));
    expect([await alerted(kept), await alerted(hidden)]).toEqual([[awake], [awake]]);
    // Takes the second post off the list while its alert is held, so that alert must never be
    // delivered.
    await togglePost(s.db, hidden, employerId);
    expect(await releaseHeldAlerts(s.db, at(13, '06:59'))).toBe(0);
    // Counts both held alerts although only the one for the listed post becomes a notice; the
    // other is dropped.
    expect(await releaseHeldAlerts(s.db, at(13, '07:00'))).toBe(2);
    expect([await alerted(kept), await alerted(hidden)]).toEqual([[me, awake].sort((a, b) => a - b), [awake]]);
    // Nothing is left to release, so a held alert goes out once at most.
    expect(await releaseHeldAlerts(s.db, at(13, '07:01'))).toBe(0);
  });
});

describe('saved searches through the API', () => {
  let token: string;
  let other: string;
  beforeAll(async () => {
    token = (await registerAndSignIn(s, '13700000001')).token;
    other = (await registerAndSignIn(s, '13700000002')).token;
  });

  // These rows call search before types is filled, which works only because their lists of work
  // types are empty.
  it.each([
    ['a code of four digits', { ...search('5111', [], 0) }, /参数错误/],
    ['a category for a work type', { areaCode: '511102', areaName: '市中区', workTypeIds: [99999], minAmount: 0 }, /请选择工种类型/],
    ['a negative wage', { ...search('511102', [], -1) }, /参数错误/],
  ])('refuses %s and saves nothing', async (_case, body, message) => {
    const res = await s.post('/api/Alert/AddAlert', body, token);
    expect([res.code, res.msg]).toEqual([expect.not.stringMatching(/^200$/) as unknown, expect.stringMatching(message) as unknown]);
    // All cases share one user, so this also requires that the earlier ones left nothing behind.
    expect((await s.post<SavedSearch[]>('/api/Alert/MyAlerts', {}, token)).data).toEqual([]);
  });

  it('saves, answers the same search saved again, lists with names, and is deleted by its owner only', async () => {
    // One work type is sent twice and the later one comes first; the second request sends the pair
    // once and the other way round. Both must count as the same search, so order and repeats can't
    // matter.
    const form = { areaCode: '511102', areaName: '乐山市 市中区', workTypeIds: [types['电工'], types['瓦工'], types['瓦工']], minAmount: 150 };
    const first = await s.post<number>('/api/Alert/AddAlert', form, token);
    const again = await s.post<number>('/api/Alert/AddAlert', { ...form, workTypeIds: [types['瓦工'], types['电工']] }, token);
    expect([first.msg, again.msg, again.data]).toEqual(['订阅成功', '已订阅过此条件', first.data]);
    const listed = (await s.post<SavedSearch[]>('/api/Alert/MyAlerts', {}, token)).data;
    // The names come back once each and in an order of their own, not in the order sent.
    expect(listed.map(({ areaName, workTypeNames, minAmount }) => ({ areaName, workTypeNames, minAmount }))).toEqual([
      { areaName: '乐山市 市中区', workTypeNames: ['瓦工', '电工'], minAmount: 150 },
    ]);
    // The attempt by another user must leave the search in place, or the owner's own call on the
    // next line would find nothing to delete.
    expect((await s.post('/api/Alert/DelAlert', { id: first.data }, other)).code).not.toBe(200);
    expect((await s.post('/api/Alert/DelAlert', { id: first.data }, token)).code).toBe(200);
    expect((await s.post<SavedSearch[]>('/api/Alert/MyAlerts', {}, token)).data).toEqual([]);
    // Read from the table because the API doesn't show these rows; they have to go together with
    // their search.
    expect(await s.db.selectFrom('savedSearchKeys').select('savedSearchId').where('savedSearchId', '=', first.data).execute()).toEqual([]);
  });

  it(`keeps at most ${MAX_SAVED_SEARCHES} saved searches a user`, async () => {
    // The wage differs in each round, since an identical search would be answered as already saved
    // and not add to the count. This user has none before, so all of them fit.
    for (let i = 0; i < MAX_SAVED_SEARCHES; i++) expect((await s.post('/api/Alert/AddAlert', search('511102', [], i * 10), other)).code).toBe(200);
    // 999 is not among the multiples of ten used above, so this is a new search and only the limit
    // can refuse it.
    const over = await s.post('/api/Alert/AddAlert', search('511102', [], 999), other);
    expect(over.msg).toMatch(/最多订阅/);
    expect((await s.post<SavedSearch[]>('/api/Alert/MyAlerts', {}, other)).data).toHaveLength(MAX_SAVED_SEARCHES);
  });
});

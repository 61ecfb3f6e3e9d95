/*
 * Requests the share page through `app.inject` from a seeded test server and checks the HTML for
 * an open post, for posts that are closed or hidden, for addresses that name no post, and for a
 * company name made of markup. One server and one database serve the whole suite: `beforeAll`
 * seeds them and keeps the joined row of the first open post in `listed`, which supplies the
 * expected values. The state cases alter a different post and put it back, while the test that
 * rewrites the company name comes last and leaves it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditState } from '@tabuyo/contract';
import { seedIfEmpty } from '../src/seed/index.js';
import { serviceDay } from '../src/wire/wireTime.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('the share landing page of a post', () => {
  let s: TestServer;
  let listed: { id: number; workTypeName: string; amount: number; companyName: string; companyId: number };

  // The page takes the app's own path as one query value, so that path is encoded whole: id 7 is
  // sent as `url=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7`, which keeps the inner `?` and `=` inside
  // `url`.
  const landing = async (id: number) => (await s.app.inject({ method: 'GET', url: `/wechatshare/index.html?url=${encodeURIComponent(`/pages/details/details?id=${id}`)}` })).body;
  const ogTitle = (html: string) => /<meta property="og:title" content="([^"]*)">/.exec(html)?.[1];
  // Picks posts that are approved, enabled, not over and not past their last service day, lowest
  // id first. The order is fixed, so `postIds(1)` and `postIds(3)` begin with the same post.
  const postIds = async (n: number) =>
    (
      await s.db
        .selectFrom('recruits as r')
        .select('r.id')
        .where('r.auditState', '=', AuditState.approved)
        .where('r.isEnable', '=', 1)
        .where('r.isOver', '=', 0)
        .where('r.endDate', '>=', serviceDay(Date.now()))
        .orderBy('r.id')
        .limit(n)
        .execute()
    ).map((r) => r.id);

  beforeAll(async () => {
    s = await startTestServer();
    await seedIfEmpty(s.db, { dataDir: s.config.dataDir, demo: true, demoPassword: 'demo-secret-1', now: new Date() });
    const [id] = await postIds(1);
    listed = await s.db
      .selectFrom('recruits as r')
      .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
      .innerJoin('companies as c', 'c.id', 'r.companyId')
      .select(['r.id', 'w.workTypeName', 'r.amount', 'c.companyName', 'c.id as companyId'])
      .where('r.id', '=', id!)
      .executeTakeFirstOrThrow();
  });
  afterAll(() => s.close());

  it('shows the work type, wage, place, period and company with its grade, and a preview card for chats', async () => {
    const html = await landing(listed.id);
    expect(ogTitle(html)).toBe(`${listed.workTypeName} · ${listed.amount}元/天`);
    for (const part of ['召集中', listed.workTypeName, `${listed.amount}<span>元/天</span>`, '工作地点', '项目工期', '工作时间', listed.companyName, '企业评分']) expect(html).toContain(part);
    expect(html).toMatch(/<meta property="og:description" content="[^"]+">/);
    expect(html).toContain(`<a class="button primary" href="${s.config.publicUrl}/#/pages/details/details?id=${listed.id}">打开Tabuyo查看</a>`);
  });

  it.each([
    ['finished', { isOver: 1 }, '该用工已结束招募', true],
    ['past its last day', { endDate: '2020-01-31' }, '该用工已结束招募', true],
    ['hidden by its employer', { isEnable: 0 }, '该用工已下架或不存在', false],
    ['refused by the audit', { auditState: AuditState.rejected }, '该用工已下架或不存在', false],
  ])('says so for a post %s', async (_name, change, says, showsPost) => {
    // The third match is a different post from `listed`, which is the first, so these changes
    // leave the other tests' expectations alone.
    const [, , id] = await postIds(3);
    await s.db.updateTable('recruits').set(change).where('id', '=', id!).execute();
    const html = await landing(id!);
    expect(html).toContain(says);
    expect(html.includes('打开Tabuyo查看')).toBe(showsPost);
    // Puts the post back among the matches of `postIds`, so the next case finds the same third id.
    // The end date becomes a far one instead of the seeded one, which is enough for that query.
    await s.db.updateTable('recruits').set({ isOver: 0, endDate: '2099-12-31', isEnable: 1, auditState: AuditState.approved }).where('id', '=', id!).execute();
  });

  it('says so for an address that names no post, and shows the app for one that names no screen', async () => {
    expect(await landing(987654321)).toContain('该用工已下架或不存在');
    const plain = await s.app.inject({ method: 'GET', url: '/wechatshare/index.html?isboss=true' });
    expect(plain.body).toContain('招工快，用工省心');
  });

  it('turns nothing a user typed into markup, in the page or its tags', async () => {
    // The leading `">` would close an attribute and its tag if it were written raw. The trailing
    // `&amp;` must come out as `&amp;amp;`, which shows that ampersands are escaped too and the
    // name is displayed exactly as typed.
    await s.db.updateTable('companies').set({ companyName: '"><img src=x onerror=alert(1)>&amp;' }).where('id', '=', listed.companyId).execute();
    const html = await landing(listed.id);
    expect(html).not.toContain('<img');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;amp;');
    expect(html).not.toMatch(/<script/);
  });
});

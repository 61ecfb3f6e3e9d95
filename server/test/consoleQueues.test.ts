/*
 * Takes companies, posts and feedback through the console's review queues, from the data that
 * users create to the operator's decision. The items are made by calling the server's own
 * functions on its database, while operators list, claim and decide over the HTTP API. Deciding
 * requires a claim that is still held, so the tests claim first. All suites share one server, four
 * signed-in operators and a manual clock, and the post queue test relies on no other test adding
 * posts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { AuditState, type CompanyReview, type FeedbackReview, type PostReview } from '@tabuyo/contract';
import { startTestServer, type TestServer } from './helpers.js';
import { manualClock } from './accountKit.js';
import { readyOperator, type ReadyOperator } from './consoleKit.js';
import { createUser } from '../src/auth/accounts.js';
import { findCompanyOfUser } from '../src/companies/companies.js';
import { registerCompany } from '../src/companies/registration.js';
import { addPost } from '../src/posts/writing.js';
import { addFeedback } from '../src/feedback/feedback.js';
import { storeMessage } from '../src/chat/store.js';

const time = manualClock(Date.parse('2027-01-05T02:00:00Z'));
const CLAIM_MS = 60_000;
let s: TestServer;
let first: ReadyOperator;
let second: ReadyOperator;
let support: ReadyOperator;
let admin: ReadyOperator;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A claim lasts one minute here. The idle time is a whole day, so that moving the clock past a
  // claim does not sign the operators out.
  s = await startTestServer({ TABUYO_CONSOLE_CLAIM_MS: String(CLAIM_MS), TABUYO_CONSOLE_IDLE_MS: '86400000' }, { accounts: { clock: time.clock } });
  first = await readyOperator(s, 'first.reviewer', 'reviewer', time.clock);
  second = await readyOperator(s, 'second.reviewer', 'reviewer', time.clock);
  support = await readyOperator(s, 'first.support', 'support', time.clock);
  admin = await readyOperator(s, 'first.admin', 'admin', time.clock);
});
afterAll(() => s.close());

const now = () => new Date(time.clock());

async function employerWithCompany(phoneNumber: string, approved: boolean) {
  const owner = await createUser(s.db, { phoneNumber, password: null, name: '老板' });
  // The pictures are saved before the company exists, because registering it needs their ids;
  // tableId is therefore 0.
  const picture = async (tableName: string) => {
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer();
    return (await s.app.pictures.save(bytes, { userId: owner.id, tableName, tableId: 0 })).id;
  };
  const papers = { businessLicense: await picture('BusinessLicense'), idCardA: await picture('IdcardA'), idCardB: await picture('IdcardB') };
  // The company name ends in the last two digits of the phone number, as in 公司01, so each test
  // needs its own number. approved decides whether the company is listed at once or waits in the
  // queue.
  const company = await registerCompany(
    s.db,
    owner.id,
    { checked: true, areaCode: '511102', areaName: '市中区', companyName: `公司${phoneNumber.slice(-2)}`, operatorName: '经办', operatorIdCard: '51110219900101123X', ...papers },
    approved,
    now(),
  );
  return { owner, company, papers };
}

describe('the company queue', () => {
  it('shows the papers at full size by signed addresses, and goes to one of two operators claiming at once', async () => {
    const { owner, company, papers } = await employerWithCompany('13400000001', false);
    const listed = await first.client.post<{ list: CompanyReview[] }>('/api/admin/queues/companies/list', {});
    const item = listed.data!.list.find((c) => c.id === company.id)!;
    expect(item.businessLicense!.id).toBe(papers.businessLicense);
    // The address in the answer is absolute. Removing the public address leaves the path and
    // signature, which is what inject needs.
    const licence = await s.app.inject({ method: 'GET', url: item.businessLicense!.url.replace(s.config.publicUrl, '') });
    // The picture was made 40 pixels wide, so a width of 40 shows that the original is served and
    // not a smaller copy.
    expect([licence.statusCode, (await sharp(licence.rawPayload).metadata()).width]).toEqual([200, 40]);

    // Both claims are sent without waiting for each other, so either operator may win. The codes
    // are sorted before comparing for the same reason, and the next step finds out who holds the
    // claim.
    const claims = await Promise.all([first, second].map((op) => op.client.post('/api/admin/queues/companies/claim', { id: company.id })));
    expect(claims.map((c) => c.code).sort()).toEqual([200, 409]);
    const [holder, other] = claims[0].code === 200 ? [first, second] : [second, first];
    expect(await other.client.post('/api/admin/queues/companies/decide', { id: company.id, approve: true })).toMatchObject({ code: 409 });
    // A rejection needs a reason. The refused call leaves the claim in place, as the next one
    // succeeds without claiming again.
    expect(await holder.client.post('/api/admin/queues/companies/decide', { id: company.id, approve: false })).toMatchObject({ code: 400 });
    expect(await holder.client.post('/api/admin/queues/companies/decide', { id: company.id, approve: false, reason: '营业执照不清晰' })).toMatchObject({ code: 200 });

    // The employer reads the reason as after the command line's rejection.
    expect(await findCompanyOfUser(s.db, owner.id)).toMatchObject({ auditState: AuditState.rejected, notPassRemark: '营业执照不清晰' });
    expect(await support.client.post('/api/admin/trail', { targetType: 'company' })).toMatchObject({ code: 403 });
    const trail = await admin.client.post<{ list: unknown[] }>('/api/admin/trail', { targetType: 'company', targetId: company.id });
    // A single entry for this company: neither the claims nor the refused decisions were recorded,
    // only the rejection that took effect.
    expect(trail.data!.list).toEqual([
      expect.objectContaining({ operatorName: holder.name, action: 'company.reject', before: { auditState: 0, notPassRemark: '' }, after: { auditState: 1, notPassRemark: '营业执照不清晰' } }),
    ]);
  });

  it('lets another operator claim an item once its claim has lapsed', async () => {
    const { company } = await employerWithCompany('13400000002', false);
    expect(await first.client.post('/api/admin/queues/companies/claim', { id: company.id })).toMatchObject({ code: 200 });
    // One millisecond before the end, at 59,999 ms, the claim still holds. At 60,000 ms it is
    // free, so the end itself no longer belongs to it. The attempt refused in between does not
    // prolong it.
    time.advance(CLAIM_MS - 1);
    expect(await second.client.post('/api/admin/queues/companies/claim', { id: company.id })).toMatchObject({ code: 409 });
    time.advance(1);
    expect(await second.client.post('/api/admin/queues/companies/claim', { id: company.id })).toMatchObject({ code: 200, data: { claim: { operatorName: 'second.reviewer', mine: true } } });
    // The first operator never released the item, but the lapsed claim has passed to the second
    // and no longer allows a decision.
    expect(await first.client.post('/api/admin/queues/companies/decide', { id: company.id, approve: true })).toMatchObject({ code: 409 });
    expect(await second.client.post('/api/admin/queues/companies/decide', { id: company.id, approve: true })).toMatchObject({ code: 200 });
  });
});

describe('the post queue', () => {
  it('lists flagged posts first with the words that raised them, and an approval lists the post', async () => {
    const { owner } = await employerWithCompany('13400000003', true);
    const addWorkType = (workTypeName: string, parentId: number, lavel: number) =>
      s.db
        .insertInto('workTypes')
        .values({ workTypeName, parentId, lavel, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
    // The inner call runs first, as the work type needs the id of its parent on the level above.
    const workType = await addWorkType('搬运', (await addWorkType('物流', 0, 1)).id, 2);
    // amount and autoApprove have defaults, so a plain call makes a post at 180 that waits for
    // review.
    const post = async (content: string, amount = '180', autoApprove = false) =>
      addPost(
        s.db,
        owner.id,
        await findCompanyOfUser(s.db, owner.id),
        {
          workTypeId: workType.id, workText: '搬运', areaCode: '511102', areaName: '市中区', amount, recruitNumber: '2', address: '仓库',
          latitude: 29.55, longitude: 103.76, isUseTrainee: true, settlementModes: 1, beginDate: '2027-01-06', endDate: '2027-01-08',
          upWorkTime: '09:00:00', downWorkTime: '17:00:00', content,
        },
        { autoApprove },
        now(),
      );
    // The plain post is made first, so the flagged one can only stand ahead of it because of its
    // flag.
    const plain = await post('搬家具');
    const flagged = await post('入职先交200元押金');
    const listed = await first.client.post<{ list: PostReview[] }>('/api/admin/queues/posts/list', {});
    // Both words come from the one rule, so they share one flag instead of making two.
    expect(listed.data!.list.map((p) => [p.id, p.flags])).toEqual([
      [flagged, [{ rule: 'money', words: ['押金', '先交'] }]],
      [plain, []],
    ]);
    await first.client.post('/api/admin/queues/posts/claim', { id: flagged });
    expect(await first.client.post('/api/admin/queues/posts/decide', { id: flagged, approve: true })).toMatchObject({ code: 200 });
    expect(await s.db.selectFrom('recruits').select('auditState').where('id', '=', flagged).executeTakeFirst()).toEqual({ auditState: AuditState.approved });

    // Listed here now: 180 and 200, and one inflated 6,000 that lifts the average above 2,000 but not the median.
    await post('搬运', '200', true);
    await post('搬运', '6000', true);
    // The listed amounts are 180, 200 and 6000, whose middle value is 200. The waiting posts must
    // not count: with this 450 among them the median would be (200 + 450) / 2 = 325.
    const high = await post('搬运', '450');
    const review = (await first.client.post<{ list: PostReview[] }>('/api/admin/queues/posts/list', {})).data!.list.find((p) => p.id === high)!;
    // Five posts in a day from a new company raise their own flag too.
    expect([review.localMedian, review.flags.filter((f) => f.rule === 'wage')]).toEqual([200, [{ rule: 'wage', words: ['日薪450元', '当地中位200元'] }]]);
  });
});

describe('the feedback queue', () => {
  it('shows a report with the messages between the reporter and the reported only, and answers it', async () => {
    // Promise.all keeps the order of the phone numbers, so the three names match them whichever
    // user is created first.
    const [reporter, reported, third] = await Promise.all(['13400000011', '13400000012', '13400000013'].map((phoneNumber, i) => createUser(s.db, { phoneNumber, password: null, name: `用户${i}` })));
    // The clock stands still here, so all three messages carry the same time and are expected back
    // in the order they were stored.
    const say = (from: number, to: number, message: string) => storeMessage(s.db, from, { message, messageType: 1, toUserId: to, attachId: 0 }, time.clock());
    await say(reported.id, reporter.id, '先交200元押金');
    await say(reporter.id, third.id, '别的事');
    await say(reporter.id, reported.id, '为什么要押金');
    // Nobody has the id 999999, so there is no chat with that user and the report is refused.
    await expect(addFeedback(s.db, reporter.id, { content: '要押金', feedbackType: 2, attachIds: [], reportedUserId: 999_999 })).rejects.toThrow('只能举报与你聊过天的用户');
    const id = await addFeedback(s.db, reporter.id, { content: '要押金', feedbackType: 2, attachIds: [], reportedUserId: reported.id }, time.clock());

    // Feedback belongs to support and admin. A reviewer is refused even with a valid id, and so
    // cannot read the chat.
    expect(await first.client.post('/api/admin/queues/feedback/read', { id })).toMatchObject({ code: 403 });
    const read = await support.client.post<FeedbackReview>('/api/admin/queues/feedback/read', { id });
    // The message to the third user is left out, although the reporter wrote it. Both directions
    // between the two parties are shown.
    expect(read.data!.chat.map((m) => m.content)).toEqual(['先交200元押金', '为什么要押金']);
    await support.client.post('/api/admin/queues/feedback/claim', { id });
    expect(await support.client.post('/api/admin/queues/feedback/decide', { id, answer: '已核实，已处理该用户' })).toMatchObject({ code: 200 });
    // Read straight from the table to show that the decision stored the answer and moved the
    // state, not just that the call succeeded.
    expect(await s.db.selectFrom('feedbacks').select(['state', 'handleResult']).where('id', '=', id).executeTakeFirst()).toEqual({ state: 2, handleResult: '已核实，已处理该用户' });
  });
});

/*
 * Walks the attendance and wage ledger through the API from both sides of a job, reading the
 * database directly for notices, ids and counts. `employer` and `person` create the two sides,
 * `postWith` joins them through an approved post, and the tests then record check-ins,
 * confirmations, payments and disputes and read them back with `ledgerOf`. One server, one
 * database and one clock serve the whole suite, so each test brings its own people and post. The
 * clock stands still throughout, and it decides which days may be recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Envelope, FeedbackReview, Ledger, LedgerSummary } from '@tabuyo/contract';
import { createUser, type UserRow } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { runAdmin } from '../src/admin/index.js';
import { manualClock } from './accountKit.js';
import { readyOperator, type ReadyOperator } from './consoleKit.js';
import { startTestServer, type TestServer } from './helpers.js';

// 10:00 in Shanghai on 12 June; the post runs from the 11th to the 14th.
const clock = manualClock(Date.parse('2026-06-12T02:00:00Z'));
/**
 * Written out by hand, so it has to move together with the clock above: 02:00 UTC is 10:00 in
 * Shanghai on the same date.
 */
const TODAY = '2026-06-12';
/**
 * The post's first day. With `TODAY` it gives two days that can be worked, one of them already
 * over.
 */
const YESTERDAY = '2026-06-11';
const SITE = { latitude: 29.55, longitude: 103.76 };
/**
 * The daily wage that `postWith` puts on the post; sums further down build on it, such as 360 for
 * two days.
 */
const WAGE = 180;
/** The site moved north by `m` metres. */
const north = (m: number) => ({ latitude: SITE.latitude + m / 111_195, longitude: SITE.longitude });

let s: TestServer;
let support: ReadyOperator;
/**
 * Set once in `beforeAll` and used by every post.
 */
let workTypeId: number;
let phones = 0;

/**
 * A signed-in user, with `call` bound to their token, so a test reads as who does what.
 */
interface Person {
  user: UserRow;
  call<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>;
}

/**
 * Runs an operator command inside the test process against the server's own database. A non-zero
 * exit code fails the test, and the command line is shown as the message.
 */
async function admin(...argv: string[]) {
  const code = await runAdmin(argv, { db: s.db, config: s.config, print: () => {} }, () => {});
  expect(code, argv.join(' ')).toBe(0);
}

async function person(name: string): Promise<Person> {
  // Raised before the first await, so people created in parallel still get different numbers. The
  // first becomes 13710000001, the counter padded to four digits.
  phones += 1;
  const user = await createUser(s.db, { phoneNumber: `1371000${String(phones).padStart(4, '0')}`, password: null, name }, clock.clock());
  const { token } = await signIn(s.app, user);
  return { user, call: (path, body = {}) => s.post(path, body, token) };
}

/**
 * Makes an employer who may post jobs: a user, three papers, a company registered through the API,
 * and its approval by an operator command.
 */
async function employer(name: string): Promise<Person> {
  const p = await person(name);
  // Inserts only the attachment's row, with no file behind it, because the registration is given
  // nothing but the id.
  const picture = async (tableName: string) =>
    (
      await s.db
        .insertInto('attachments')
        .values({ userId: p.user.id, tableName, tableId: 0, fileName: `${p.user.id}-${tableName}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: new Date(clock.clock()).toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const papers = { businessLicense: await picture('BusinessLicense'), idCardA: await picture('IdcardA'), idCardB: await picture('IdcardB') };
  const created = await p.call('/api/Company/CreateCompany', { checked: true, areaCode: '511102', areaName: '市中区', companyName: `${name}劳务`, operatorName: name, operatorIdCard: '51110219900101123X', ...papers });
  expect(created.code).toBe(200);
  // The id is looked up by user, which is unambiguous because this user has just registered their
  // one company.
  const company = await s.db.selectFrom('companies').select('id').where('userId', '=', p.user.id).executeTakeFirstOrThrow();
  await admin('approve-company', String(company.id));
  return p;
}

/** An approved post of the employer with the workers admitted to it. */
async function postWith(boss: Person, workers: Person[]): Promise<number> {
  // The dates are chosen around the clock. Yesterday and today can be recorded, the 13th belongs
  // to the post but has not come yet, and the 10th lies before its start.
  const added = await boss.call('/api/Recurit/AddRecurit', {
    workTypeId, workText: '瓦工', areaCode: '511102', areaName: '市中区', amount: String(WAGE), recruitNumber: '9', address: '嘉州大道工地',
    ...SITE, isUseTrainee: true, settlementModes: 1, beginDate: YESTERDAY, endDate: '2026-06-14', upWorkTime: '08:00:00', downWorkTime: '17:00:00', content: '砌墙',
  });
  expect(added.code).toBe(200);
  // Takes the employer's newest post by highest id, so the lookup stays right if an employer posts
  // more than once.
  const { id } = await s.db.selectFrom('recruits').select('id').where('userId', '=', boss.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  await admin('approve-post', String(id));
  // Goes worker by worker, in order: the worker signs up, then the employer admits them. Signing
  // up alone does not make them part of the job.
  for (const w of workers) {
    expect((await w.call('/api/PersonSignUp/SignUp', { id })).code).toBe(200);
    expect((await boss.call('/api/PersonSignUp/UsedPserson', { recruitId: id, userId: [w.user.id] })).code).toBe(200);
  }
  return id;
}

/**
 * A worker reads their own ledger and leaves `workerId` out; the employer passes it to say whose
 * ledger is meant.
 */
const ledgerOf = async (p: Person, recruitId: number, workerId?: number) => {
  const res = await p.call<Ledger>('/api/WorkLedger/GetLedger', { recruitId, workerId });
  expect(res.code, res.msg).toBe(200);
  return res.data;
};
/**
 * Assumes the day is listed. For a day outside the ledger it yields undefined, and the assertion
 * that uses it fails.
 */
const dayOf = (l: Ledger, day: string) => l.days.find((d) => d.day === day)!;
/**
 * Counts the whole table, not one ledger, so an entry written to the wrong place is noticed too.
 */
const entryCount = async () => Number((await s.db.selectFrom('ledgerEntries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const noticeTitles = async (p: Person) => (await s.db.selectFrom('notices').select('title').where('userId', '=', p.user.id).orderBy('id').execute()).map((n) => n.title);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({ TABUYO_CONSOLE_IDLE_MS: '86400000' }, { accounts: { clock: clock.clock } });
  // The operator gets the same clock as the server, so both agree on the time.
  support = await readyOperator(s, 'ledger.support', 'support', clock.clock);
  const now = new Date(clock.clock()).toISOString();
  // Work types form two levels: a category without a parent, then the trade below it. Posts refer
  // to the trade.
  const category = await s.db.insertInto('workTypes').values({ workTypeName: '建筑装修', parentId: 0, lavel: 1, creationTime: now }).returning('id').executeTakeFirstOrThrow();
  workTypeId = (await s.db.insertInto('workTypes').values({ workTypeName: '瓦工', parentId: category.id, lavel: 2, creationTime: now }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

describe('the attendance and wage ledger', () => {
  it('counts a check-in within 500 m of the site and refuses one beyond, which the employer then confirms', async () => {
    const boss = await employer('赵老板');
    // Two distances on either side of the 500 m limit, and a position of zeros, which must not
    // pass as a real place.
    const cases = [
      { what: 'at the site', at: SITE, counts: true },
      { what: '480 m away', at: north(480), counts: true },
      { what: '620 m away', at: north(620), counts: false },
      { what: 'no position (0, 0)', at: { latitude: 0, longitude: 0 }, counts: false },
    ];
    // `Promise.all` keeps the order, so worker `i` belongs to case `i` although they are created
    // in parallel.
    const workers = await Promise.all(cases.map((c, i) => person(`工人${i}`)));
    const recruitId = await postWith(boss, workers);
    for (const [i, c] of cases.entries()) {
      const worker = workers[i]!;
      const res = await worker.call('/api/WorkLedger/CheckIn', { recruitId, ...c.at });
      // The case's name is compared along with the outcome, so a failure tells which case it was.
      expect([c.what, res.code === 200], res.msg).toEqual([c.what, c.counts]);
      const today = dayOf(await ledgerOf(worker, recruitId), TODAY);
      expect([c.what, today.arrived, today.checkIn !== null]).toEqual([c.what, c.counts, c.counts]);
      const again = await boss.call('/api/WorkLedger/ConfirmArrival', { recruitId, workerId: worker.user.id, day: TODAY });
      // The employer confirms only an arrival the position did not prove.
      expect([c.what, again.code === 200]).toEqual([c.what, !c.counts]);
      // True for all four by now: the first two arrived by position, the others by the employer's
      // confirmation just above.
      expect(dayOf(await ledgerOf(worker, recruitId), TODAY).arrived).toBe(true);
    }
    // Worker 1 stood at `north(480)`. The entry keeps the distance in whole metres and the
    // position as sent, so the employer can see what the check-in rested on.
    const entry = (await ledgerOf(boss, recruitId, workers[1]!.user.id)).entries[0]!;
    expect(entry).toMatchObject({ kind: 'checkIn', byName: '工人1', distance: 480, latitude: north(480).latitude });
    // Worker 0 has already checked in today, so even a good position is refused the second time.
    expect((await workers[0]!.call('/api/WorkLedger/CheckIn', { recruitId, ...SITE })).msg).toBe('今天已经打过到岗卡了');
    expect(await noticeTitles(boss)).toContain('工人到岗打卡');
    expect(await noticeTitles(workers[2]!)).toContain('雇主确认到岗');
  });

  it("confirms a day at the post's wage; another wage or a correction needs a reason, and the worker reads it", async () => {
    const boss = await employer('钱老板');
    const worker = await person('孙工');
    const recruitId = await postWith(boss, [worker]);
    const workerId = worker.user.id;
    // Without `amount` the day is confirmed at the post's wage.
    const confirm = (day: string, extra: Record<string, unknown> = {}) => boss.call('/api/WorkLedger/ConfirmDay', { recruitId, workerId, day, ...extra });
    // Nobody has recorded an arrival for yesterday, so the day cannot be confirmed yet. The next
    // call supplies that arrival.
    expect((await confirm(YESTERDAY)).msg).toBe('该工人当天未到岗，请先确认到岗');
    expect((await boss.call('/api/WorkLedger/ConfirmArrival', { recruitId, workerId, day: YESTERDAY })).code).toBe(200);
    // Each row gives a label, the extra fields, the refusal or null, and the wage and reason the
    // worker reads afterwards. Order matters, since the rows share one day: the second confirms
    // 180, the third is refused and must leave 180 standing, and the fourth replaces it with 150.
    const steps: [string, Record<string, unknown>, string | null, number | null, string][] = [
      ['another wage without a reason', { amount: 150 }, '工价与用工不同，请填写原因', null, ''],
      ["the post's wage", {}, null, WAGE, ''],
      ['a correction without a reason', { amount: WAGE }, '更正已确认的工日，请填写原因', WAGE, ''],
      ['another wage with a reason', { amount: 150, reason: '下午下雨停工' }, null, 150, '下午下雨停工'],
    ];
    for (const [what, extra, refusal, wage, reason] of steps) {
      const res = await confirm(YESTERDAY, extra);
      expect([what, res.code === 200 ? null : res.msg]).toEqual([what, refusal]);
      // Read as the worker, not as the employer who wrote it, and read after refusals as well, to
      // show that they changed nothing.
      const day = dayOf(await ledgerOf(worker, recruitId), YESTERDAY);
      expect([what, day.wage, day.wageReason]).toEqual([what, wage, reason]);
    }
    // Both confirmations stay in the record, the earlier beside its correction.
    const entries = (await ledgerOf(worker, recruitId)).entries.filter((e) => e.kind === 'day');
    expect(entries.map((e) => [e.amount, e.reason, e.byName])).toEqual([[WAGE, '', '钱老板'], [150, '下午下雨停工', '钱老板']]);
    // The 13th lies within the post's dates, so only the clock can refuse it.
    expect((await confirm('2026-06-13')).msg).toBe('不能记录还没到的日子');
    // The 10th is in the past but one day before the post begins, so here the dates of the post
    // refuse it.
    expect((await confirm('2026-06-10')).msg).toBe('该日期不在用工的工期内');
    const notices = await s.db.selectFrom('notices').select('content').where('userId', '=', workerId).where('title', '=', '雇主确认工日').execute();
    expect(notices.at(-1)!.content).toContain('工钱150元，原因：下午下雨停工');
  });

  it('marks payments up to the confirmed wage, takes the worker’s receipt once, and adds up days, paid and owed', async () => {
    const boss = await employer('李老板');
    const worker = await person('周工');
    const recruitId = await postWith(boss, [worker]);
    const workerId = worker.user.id;
    expect((await worker.call('/api/WorkLedger/CheckIn', { recruitId, ...SITE })).code).toBe(200);
    expect((await worker.call('/api/WorkLedger/CheckOut', { recruitId, ...north(100) })).code).toBe(200);
    // Yesterday has no check-in, so the employer's word has to stand in for it before that day can
    // be confirmed.
    await boss.call('/api/WorkLedger/ConfirmArrival', { recruitId, workerId, day: YESTERDAY });
    // Leaving `amount` out pays whatever the day still owes.
    const pay = (day: string, amount?: number) => boss.call('/api/WorkLedger/MarkPaid', { recruitId, workerId, day, amount });
    // Today has a check-in and a check-out but no confirmed wage yet, so there is nothing to pay
    // against.
    expect((await pay(TODAY)).msg).toBe('请先确认工日');
    for (const day of [YESTERDAY, TODAY]) expect((await boss.call('/api/WorkLedger/ConfirmDay', { recruitId, workerId, day })).code).toBe(200);
    expect((await pay(YESTERDAY, 100)).code).toBe(200);
    // Of yesterday's 180, 100 is paid, which leaves 80. A second 100 is refused whole rather than
    // cut down to 80.
    expect((await pay(YESTERDAY, 100)).msg).toBe('付款超过该工日未付的80元');
    // With no amount given and nothing paid yet, this pays the full 180 and leaves today settled.
    expect((await pay(TODAY)).code).toBe(200);
    expect((await pay(TODAY)).msg).toBe('该工日的工钱已付清');

    const before = await ledgerOf(worker, recruitId);
    // Two days at 180 make 360 confirmed. Payments of 100 and 180 make 280, so 80 is owed, all of
    // it for yesterday.
    expect(before.totals).toEqual({ days: 2, confirmed: 360, paid: 280, received: 0, owed: 80 });
    // `unreceived` lists the ids of payments the worker has not acknowledged; today has one, the
    // 180.
    const [payment] = dayOf(before, TODAY).unreceived;
    // The employer cannot acknowledge their own payment; a receipt counts only from the worker.
    expect((await boss.call('/api/WorkLedger/ConfirmReceipt', { recruitId, entryId: payment })).code).not.toBe(200);
    expect((await worker.call('/api/WorkLedger/ConfirmReceipt', { recruitId, entryId: payment })).code).toBe(200);
    expect((await worker.call('/api/WorkLedger/ConfirmReceipt', { recruitId, entryId: payment })).msg).toBe('这笔付款已确认收到');
    const after = await ledgerOf(boss, recruitId, workerId);
    // The receipt raises `received` from 0 to 180 and nothing else. `owed` remains confirmed less
    // paid, 360 − 280, whether or not the worker has acknowledged the money.
    expect(after.totals).toEqual({ days: 2, confirmed: 360, paid: 280, received: 180, owed: 80 });
    expect(dayOf(after, TODAY)).toMatchObject({ paid: 180, received: 180, unreceived: [] });

    // The same figures per job and in total for the worker, per worker and per post for the employer.
    const mine = (await worker.call<LedgerSummary>('/api/WorkLedger/GetMyLedgers')).data;
    // The worker has this one job, so its line and the grand total must show the same figures.
    expect(mine.lines.map((l) => [l.recruitId, l.totals.owed])).toEqual([[recruitId, 80]]);
    expect(mine.totals).toEqual(after.totals);
    const post = (await boss.call<LedgerSummary>('/api/WorkLedger/GetPostLedgers', { recruitId })).data;
    expect(post.lines.map((l) => [l.workerName, l.totals.paid])).toEqual([['周工', 280]]);
    expect(await noticeTitles(worker)).toEqual(expect.arrayContaining(['雇主确认工日', '雇主已付工钱']));
    expect(await noticeTitles(boss)).toEqual(expect.arrayContaining(['工人下班打卡', '工人确认收款']));
  });

  it('opens a report with the ledger for the operators when either side disputes a day', async () => {
    const boss = await employer('吴老板');
    const worker = await person('郑工');
    const recruitId = await postWith(boss, [worker]);
    await worker.call('/api/WorkLedger/CheckIn', { recruitId, ...SITE });
    // Each row holds a label, the one who disputes, the extra fields and the other side. The
    // worker names nobody, while the employer has to say which worker is meant.
    const cases: [string, Person, Record<string, unknown>, Person][] = [
      ['the worker', worker, {}, boss],
      ['the employer', boss, { workerId: worker.user.id }, worker],
    ];
    for (const [who, by, extra, other] of cases) {
      // A reason made of spaces counts as empty.
      expect((await by.call('/api/WorkLedger/Dispute', { recruitId, day: TODAY, reason: '  ', ...extra })).msg, who).toBe('请填写争议原因');
      const res = await by.call('/api/WorkLedger/Dispute', { recruitId, day: TODAY, reason: `${who}说工钱不对`, ...extra });
      expect(res.code, res.msg).toBe(200);
      // The newest report by the one who complained. It must point at the other side, so the two
      // rows expect opposite people.
      const report = await s.db.selectFrom('feedbacks').select(['id', 'feedbackType', 'reportedUserId']).where('userId', '=', by.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect([who, report.feedbackType, report.reportedUserId]).toEqual([who, 2, other.user.id]);
      const read = await support.client.post<FeedbackReview>('/api/admin/queues/feedback/read', { id: report.id });
      expect(read.data!.content).toContain(`${who}说工钱不对`);
      // The same worker and employer are expected whichever side complained: the ledger belongs to
      // the pair, not to the sender.
      expect(read.data!.ledger).toMatchObject({ recruitId, workerId: worker.user.id, workerName: '郑工', employerName: '吴老板' });
      expect(read.data!.ledger!.entries.map((e) => e.kind)).toContain('checkIn');
      expect(await noticeTitles(other)).toContain('记工争议');
    }
    expect(dayOf(await ledgerOf(worker, recruitId), TODAY).disputed).toBe(true);
  });

  it('never changes or removes an entry once written; a correction is a new entry', async () => {
    const boss = await employer('冯老板');
    const worker = await person('陈工');
    const recruitId = await postWith(boss, [worker]);
    await worker.call('/api/WorkLedger/CheckIn', { recruitId, ...SITE });
    const [entry] = (await ledgerOf(worker, recruitId)).entries;
    // Goes around the API, straight through the database handle, so the protection cannot rest on
    // the routes alone.
    await expect(s.db.updateTable('ledgerEntries').set({ distance: 0 }).where('id', '=', entry!.id).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('ledgerEntries').where('id', '=', entry!.id).execute()).rejects.toThrow(/append-only/);
    // Nor does deleting the post take its ledger along.
    expect((await boss.call('/api/Recurit/DelRecurit', { id: recruitId })).msg).toBe('该用工已有记工记录，不能删除');
    // Compared with the copy read at the start: after three failed attempts the entry is still the
    // same and still the only one.
    expect((await ledgerOf(worker, recruitId)).entries).toEqual([entry]);
  });

  it('keeps a withdrawn worker a ledger they can still reach, once something was recorded on it, and says they left', async () => {
    const boss = await employer('冯老板');
    const stays = await person('陈工');
    const leavesAfterWork = await person('褚工');
    const leavesBefore = await person('魏工');
    const recruitId = await postWith(boss, [stays, leavesAfterWork, leavesBefore]);
    await leavesAfterWork.call('/api/WorkLedger/CheckIn', { recruitId, ...SITE });
    // Both withdraw the same way; the single difference between them is the check-in recorded
    // above.
    for (const w of [leavesAfterWork, leavesBefore]) expect((await w.call('/api/PersonSignUp/UnSignUp', { id: recruitId })).code).toBe(200);

    const mine = async (p: Person) => (await p.call<LedgerSummary>('/api/WorkLedger/GetMyLedgers')).data.lines.filter((l) => l.recruitId === recruitId);
    // The lines expected in each worker's own overview after the withdrawals.
    const cases: [string, Person, { admitted: boolean }[]][] = [
      ['an admitted worker', stays, [{ admitted: true }]],
      ['a worker who left after a check-in', leavesAfterWork, [{ admitted: false }]],
      ['a worker who left with nothing recorded', leavesBefore, []],
    ];
    // Array lengths must match here, so the empty list in the last row demands that no line is
    // left at all.
    for (const [name, worker, lines] of cases) expect([name, await mine(worker)]).toMatchObject([name, lines]);
    expect((await ledgerOf(leavesAfterWork, recruitId)).entries.map((e) => e.kind)).toEqual(['checkIn']);

    const post = (await boss.call<LedgerSummary>('/api/WorkLedger/GetPostLedgers', { recruitId })).data.lines;
    // The employer's view follows the same rule: the worker who left after a check-in stays
    // listed, marked as no longer admitted. The order of lines is left open.
    expect(post.map((l) => [l.workerId, l.admitted])).toEqual(expect.arrayContaining([[stays.user.id, true], [leavesAfterWork.user.id, false]]));
    expect(post.map((l) => l.workerId)).not.toContain(leavesBefore.user.id);
  });

  it('lets nobody but the employer and that worker read or write a ledger', async () => {
    const boss = await employer('褚老板');
    const otherBoss = await employer('卫老板');
    const worker = await person('蒋工');
    const colleague = await person('沈工');
    const stranger = await person('韩某');
    const recruitId = await postWith(boss, [worker, colleague]);
    await worker.call('/api/WorkLedger/CheckIn', { recruitId, ...SITE });
    await boss.call('/api/WorkLedger/ConfirmDay', { recruitId, workerId: worker.user.id, day: TODAY });
    const [payment] = (await ledgerOf(worker, recruitId)).entries;
    const workerId = worker.user.id;
    const day = TODAY;
    // The bodies name the rightful worker's post, and where the call takes one, their id or day.
    // What changes from round to round is the caller.
    const operations: [string, unknown][] = [
      ['/api/WorkLedger/GetLedger', { recruitId, workerId }],
      ['/api/WorkLedger/GetPostLedgers', { recruitId }],
      ['/api/WorkLedger/CheckIn', { recruitId, ...SITE }],
      ['/api/WorkLedger/ConfirmArrival', { recruitId, workerId, day }],
      ['/api/WorkLedger/ConfirmDay', { recruitId, workerId, day, amount: 1, reason: '改' }],
      ['/api/WorkLedger/MarkPaid', { recruitId, workerId, day }],
      ['/api/WorkLedger/ConfirmReceipt', { recruitId, entryId: payment!.id }],
      ['/api/WorkLedger/Dispute', { recruitId, workerId, day, reason: '不对' }],
    ];
    // Taken after the setup has written its entries and before the first foreign call.
    const before = await entryCount();
    // Three kinds of outsider: someone with no tie to the job, an employer with a company but not
    // this post, and a worker admitted to the same post. The last comes closest and shows that
    // admission opens only one's own ledger.
    for (const [name, caller] of [['a stranger', stranger], ['another employer', otherBoss], ['a colleague on the same post', colleague]] as const) {
      for (const [path, body] of operations) {
        // A check-in names no one: the colleague's would go to their own ledger.
        if (caller === colleague && path === '/api/WorkLedger/CheckIn') continue;
        const res = await caller.call(path, body);
        // Any refusal will do; its code and wording are left open, so only a success fails the
        // test.
        expect([name, path, res.code === 200]).toEqual([name, path, false]);
      }
    }
    // A call could answer with a refusal and still have written something. An unchanged count
    // rules that out for the whole table.
    expect(await entryCount()).toBe(before);
    expect((await ledgerOf(worker, recruitId)).entries.map((e) => e.kind)).toEqual(['checkIn', 'day']);
  });
});

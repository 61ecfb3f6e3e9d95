/*
 * Takes the employer's side of the service through its API, from registering a company to rating
 * admitted workers. Users act over signed-in calls, the operator through the admin command, and
 * the database is read where an answer would not show enough. Apart from the auto-approval test,
 * the tests share one server, database and clock, so rows of earlier tests stay and each test
 * makes its own people. The rules under test fix the order of calls: approved company, approved
 * post, sign-up, admission, end of the job, rating.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tabuyo/contract';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { PageResult, RecruitPost, SignUpUser, WorkerCard, WorkType } from '@tabuyo/contract/schemas';
import { createUser, type UserRow } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { runAdmin } from '../src/admin/index.js';
import { rateWorkers } from '../src/ratings/ratings.js';
import { manualClock } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * 10:00 on 10 June in Shanghai. The dates in the posts below are chosen around this day, so moving
 * the start changes which of them are past, current or still to come.
 */
const clock = manualClock(Date.parse('2026-06-10T02:00:00Z'));
/**
 * Registration accepts this number as it stands; the refused variants below change its region or
 * its month. Other tests search whole answers for it, to show that it reaches the owner and the
 * operator but not the public.
 */
const ID_CARD = '51110219900101123X';

interface Post {
  id: number;
  title: string;
  auditState: number;
  isEnable: boolean;
  isOver: boolean;
  usedNumber: number;
  hasNewSginMsg: boolean;
  isUsed?: boolean;
  isComment?: boolean;
  companyName: string;
  grade: number;
}
interface Applicant {
  userId: number;
  isUsed: boolean;
  isBusy: boolean;
  grade: number;
}
interface Company {
  id: number;
  auditState: number;
  notPassRemark: string;
  operatorIdCard: string;
  grade: number;
}

let s: TestServer;
let workTypeId: number;
/**
 * Counts the people made so far. It gives them their phone numbers, and is never reset, because
 * the users of earlier tests remain in the database.
 */
let phones = 0;

/**
 * Runs an operator command inside the test process, on the same database as the server. What it
 * would print is collected line by line, results and errors apart, so a test can compare the text
 * as well as the exit code: 0 when done, 2 when the command was refused.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { db: s.db, config: s.config, print: (l) => out.push(l) }, (l) => err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

interface Person {
  user: UserRow;
  token: string;
  call<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>;
}

/**
 * Creates a user and signs them in, without going through a login form. The counter is raised and
 * read before the first await, so people made together under Promise.all still get different
 * numbers; the first is 1370000 followed by 0001. `call` sends the person's own token with each
 * request, and an empty body when none is given.
 */
async function person(name: string): Promise<Person> {
  phones += 1;
  const user = await createUser(s.db, { phoneNumber: `1370000${String(phones).padStart(4, '0')}`, password: null, name }, clock.clock());
  const { token } = await signIn(s.app, user);
  return { user, token, call: (path, body = {}) => s.post(path, body, token) };
}

/** Pictures of the registration papers, uploaded by `owner`. */
async function papers(owner: UserRow, db = s.db) {
  // Inserts only the database row of an upload; no image is stored. Besides the random file name,
  // the kinds of picture differ in `tableName` alone, so that is what the swapped card sides below
  // are told apart by.
  const picture = async (tableName: string) =>
    Number(
      (
        await db
          .insertInto('attachments')
          .values({ userId: owner.id, tableName, tableId: 0, fileName: `${owner.id}-${tableName}-${Math.random()}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: new Date(clock.clock()).toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  return { businessLicense: await picture('BusinessLicense'), idCardA: await picture('IdcardA'), idCardB: await picture('IdcardB') };
}

/**
 * A complete registration that is accepted as it stands, with fresh pictures on each call. The
 * pictures must be in the database of the server that receives the form, hence `db` for the test
 * that starts a second server.
 */
async function registration(owner: UserRow, companyName = '嘉州建筑劳务', db = s.db) {
  return { checked: true, areaCode: '511102', areaName: '市中区', companyName, operatorName: '王经办', operatorIdCard: ID_CARD, ...(await papers(owner, db)) };
}

/**
 * Inserts a category on level 1 and a trade below it on level 2, and returns the id of the trade,
 * which is the one posts and workers refer to. The category goes first because the trade needs its
 * id as parent.
 */
async function insertWorkType(db: TestServer['db']) {
  const now = new Date(clock.clock()).toISOString();
  const workType = (workTypeName: string, parentId: number, lavel: number) =>
    db
      .insertInto('workTypes')
      .values({ workTypeName, parentId, lavel, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
  const category = await workType('建筑装修', 0, 1);
  return (await workType('瓦工', category.id, 2)).id;
}

/** An employer whose company the operator approved. */
async function employer(name: string): Promise<Person & { companyId: number }> {
  // Registers through the API and approves through the operator's command, so the company has
  // passed the same steps as a real one. Its id is read back from the owner's own view. The
  // company is called after the person plus 公司, which some tests look for in answers.
  const p = await person(name);
  expect((await p.call('/api/Company/CreateCompany', await registration(p.user, `${name}公司`))).code).toBe(200);
  const company = (await p.call<Company>('/api/Company/GetMyCompany')).data;
  expect((await admin('approve-company', String(company.id))).code).toBe(0);
  return { ...p, companyId: company.id };
}

/**
 * A post that is accepted as it stands, for two people from 12 to 14 June; `over` comes last, so
 * it replaces any field. It is a function because `workTypeId` gets its value in beforeAll, after
 * this line has run. Amount and number wanted are texts here, but some tests send them as numbers,
 * which is accepted too.
 */
const form = (over: Record<string, unknown> = {}) => ({
  workTypeId, workText: '瓦工', areaCode: '511102', areaName: '市中区', amount: '180', recruitNumber: '2', address: '嘉州大道工地',
  latitude: 29.55, longitude: 103.76, isUseTrainee: true, settlementModes: 1, beginDate: '2026-06-12', endDate: '2026-06-14',
  upWorkTime: '09:00:00', downWorkTime: '17:00:00', content: '砌墙', ...over,
});

/** A post of `boss`, approved by the operator. */
async function livePost(boss: Person, over: Record<string, unknown> = {}): Promise<number> {
  // The id is taken from the newest post of this user in the database. Posts of one employer must
  // therefore be made one after another: two calls at once could both pick the later id and
  // approve the same post twice.
  expect((await boss.call('/api/Recurit/AddRecurit', form(over))).code).toBe(200);
  const id = await s.db.selectFrom('recruits').select('id').where('userId', '=', boss.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  expect((await admin('approve-post', String(id.id))).code).toBe(0);
  return id.id;
}

/**
 * One tab of the employer's own posts, first page of ten. By the walk through the tabs below,
 * state 1 holds approved and visible posts, 2 finished ones, 3 hidden ones, 4 those waiting for
 * the operator and 5 rejected ones.
 */
const myPosts = async (boss: Person, state: number) =>
  (await boss.call<{ total: number; list: Post[] }>('/api/Recurit/GetMyRecurit', { page: 1, pageSize: 10, condition: { keyWord: '', state } })).data;
/**
 * Looks through the tabs in order and gives the first that holds the post, or 0 when none does, as
 * after a deletion. It sees the first ten posts of each tab, enough for an employer with a single
 * post.
 */
const stateOf = async (boss: Person, id: number) => {
  for (const state of [1, 2, 3, 4, 5]) if ((await myPosts(boss, state)).list.some((p) => p.id === id)) return state;
  return 0;
};
/** Titles and texts of the user's notices, oldest first. */
const notices = async (p: Person) =>
  (await p.call<{ list: { title: string; content: string }[] }>('/api/Message/SreachMessages', { page: 1, pagesize: 50 })).data.list.map((n) => `${n.title}: ${n.content}`).reverse();
/**
 * Not a mere read: opening the list also clears the new-sign-up dot of the post, as the test of
 * that dot shows.
 */
const applicants = async (boss: Person, id: number) => (await boss.call<Applicant[]>('/api/PersonSignUp/GetSignUpUser', { id })).data;
/**
 * The call takes a list of users; the tests admit one at a time so that each admission has its own
 * answer.
 */
const admitOne = (boss: Person, recruitId: number, worker: Person) => boss.call('/api/PersonSignUp/UsedPserson', { recruitId, userId: [worker.user.id] });

beforeAll(async () => {
  // Keeps what is logged to the console during the run out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({}, { accounts: { clock: clock.clock } });
  workTypeId = await insertWorkType(s.db);
});
afterAll(() => s.close());

describe('company registration and its audit', () => {
  it('refuses a registration that breaks a rule, and stores nothing', async () => {
    const p = await person('李老板');
    const other = await person('旁人');
    const good = await registration(p.user);
    // Real uploads of the right kinds that belong to another user, so a refusal can only come from
    // the check of the owner.
    const foreign = await papers(other.user);
    // Each case spoils one thing in a registration that is otherwise accepted, so the message
    // shows which rule refused it. Swapping the card sides uses the person's own pictures, each
    // valid in the other field.
    const cases: [string, Record<string, unknown>, string][] = [
      ['notice not acknowledged', { checked: false }, '请确认知晓《企业入驻须知》'],
      ['identity number of a wrong region', { operatorIdCard: '10110219900101123X' }, '身份证号码错误'],
      ['identity number with month 13', { operatorIdCard: '511102199013011234' }, '身份证号码错误'],
      ["someone else's licence", { businessLicense: foreign.businessLicense }, '请上传营业执照和身份证照片'],
      ['the two card sides swapped', { idCardA: good.idCardB, idCardB: good.idCardA }, '请上传营业执照和身份证照片'],
    ];
    // The label is part of the compared value, so a failure names its case. All cases use the same
    // person, which works because no refused registration leaves a company behind.
    for (const [what, change, msg] of cases) {
      const res = await p.call('/api/Company/CreateCompany', { ...good, ...change });
      expect([what, res.msg], what).toEqual([what, msg]);
    }
    expect((await p.call('/api/Company/GetMyCompany')).data).toBeNull();
  });

  it('goes waiting, rejected with the reason, corrected, approved; the operator sees each step', async () => {
    const p = await person('张老板');
    const form = await registration(p.user);
    expect((await p.call('/api/Company/CreateCompany', form)).code).toBe(200);
    const mine = async () => (await p.call<Company>('/api/Company/GetMyCompany')).data;
    const { id } = await mine();
    // The audit state is 0 while waiting, 1 when rejected and 2 when approved. The owner gets the
    // identity number back, unlike the public answers checked further down.
    expect(await mine()).toMatchObject({ auditState: 0, operatorIdCard: ID_CARD });
    // While the first registration waits, a second one is refused instead of replacing what the
    // operator is looking at.
    expect((await p.call('/api/Company/CreateCompany', form)).msg).toBe('企业信息正在审核中');
    expect((await admin('companies')).out).toContain(ID_CARD);

    const rejected = await admin('reject-company', String(id), '营业执照不清晰');
    expect(rejected.out).toBe(`company ${id} "嘉州建筑劳务" rejected: 营业执照不清晰`);
    expect(await mine()).toMatchObject({ auditState: 1, notPassRemark: '营业执照不清晰' });

    // Sending the form again after a rejection corrects the same company: the id stays, the state
    // goes back to waiting and the old reason is emptied. Once approved, the same call is refused.
    expect((await p.call('/api/Company/CreateCompany', { ...form, companyName: '嘉州建筑' })).code).toBe(200);
    expect(await mine()).toMatchObject({ id, auditState: 0, notPassRemark: '' });
    expect((await admin('approve-company', String(id))).out).toBe(`company ${id} "嘉州建筑" approved`);
    expect((await mine()).auditState).toBe(2);
    expect((await p.call('/api/Company/CreateCompany', form)).msg).toBe('企业已通过审核');
    expect(await notices(p)).toEqual([
      '企业审核未通过: 您的企业「嘉州建筑劳务」未通过审核：营业执照不清晰。请修改后重新提交。',
      '企业审核通过: 您的企业「嘉州建筑」已通过审核，现在可以发布用工了。',
    ]);
    // Deciding twice is an operator's mistake, not a change.
    expect(await admin('approve-company', String(id))).toMatchObject({ code: 2, err: expect.stringContaining('waiting') });
    // The company is already approved here, yet the message speaks of the missing reason, not of
    // the state.
    expect(await admin('reject-company', String(id))).toMatchObject({ code: 2, err: expect.stringContaining('reason') });
  });

  it('keeps the papers to the owner: posts and searches never carry them', async () => {
    const boss = await employer('papers');
    const id = await livePost(boss);
    // These three are asked without a token, as any visitor could.
    const seen = JSON.stringify([
      await s.post('/api/Recurit/RecuritDetail', { id }),
      await s.post('/api/Recurit/SreachRecurits', { page: 1, pageSize: 20, condition: { areaCode: '511102' } }),
      await s.post('/api/Company/NearbyCompany', { page: 1, pageSize: 10, condition: { longitude: 103.76, latitude: 29.55 } }),
    ]);
    // Shows first that the answers really carry the company. Empty or failed answers would hold no
    // secret either, and the loop after this would pass without proving anything.
    expect(seen).toContain('papers公司');
    for (const secret of [ID_CARD, 'operatorIdCard', 'idCardA', 'businessLicense']) expect(seen).not.toContain(secret);
  });

  // Sends a registration and the deletion of its licence picture at the same time. Which comes
  // first is not fixed, so eight rounds give both orders a chance, and each outcome is checked
  // against its own rule. What must not occur is an accepted company that still names a deleted
  // picture.
  it('never leaves a company on a paper that was deleted while the registration took it up', async () => {
    for (let round = 0; round < 8; round++) {
      const p = await person(`纸${round}`);
      const form = await registration(p.user);
      const [registered] = await Promise.all([
        p.call('/api/Company/CreateCompany', form),
        p.call('/api/AttachFile/DelAttachFile', { id: form.businessLicense }),
      ]);
      // Read after both requests have answered, so company and picture are seen in their final
      // state.
      const company = await s.db.selectFrom('companies').select('businessLicense').where('userId', '=', p.user.id).executeTakeFirst();
      const kept = await s.db.selectFrom('attachments').select('id').where('id', '=', form.businessLicense).executeTakeFirst();
      // Either the removal came first and the registration was refused, or it came second and cleared the field.
      if (registered.code === 200) expect(company?.businessLicense, `round ${round}`).toBe(kept ? form.businessLicense : 0);
      else expect([registered.msg, company]).toEqual(['请上传营业执照和身份证照片', undefined]);
    }
  });
});

describe('posting and the derived states', () => {
  // Tried twice, first without any company and then with one that still waits for the operator.
  // Both get the same message, and no post is stored.
  it('lets only an approved company post', async () => {
    const p = await person('未审核');
    expect((await p.call('/api/Recurit/AddRecurit', form())).msg).toBe('企业通过审核后才能发布用工');
    await p.call('/api/Company/CreateCompany', await registration(p.user));
    expect((await p.call('/api/Recurit/AddRecurit', form())).msg).toBe('企业通过审核后才能发布用工');
    expect(await s.db.selectFrom('recruits').select('id').where('userId', '=', p.user.id).execute()).toEqual([]);
  });

  it.each([
    ['an end before the start', { beginDate: '2026-06-14', endDate: '2026-06-12' }, '项目结束时间不能早于开始时间'],
    // 10:00 on 10 June in Shanghai: the 9th is over.
    ['an end before today', { beginDate: '2026-06-08', endDate: '2026-06-09' }, '项目结束时间不能早于今天'],
    ['no such day', { beginDate: '2026-02-30' }, '请填写项目开始和结束时间'],
    ['a category for a work type', { workTypeId: 999999 }, '请选择工种类型'],
    ['no people wanted', { recruitNumber: '0' }, '请填写用工人数'],
    ['more people than one post may want', { recruitNumber: '1001' }, '用工人数最多1000人'],
    ['a wage in words', { amount: '一百' }, '参数错误：amount 的值无效'],
  ])('refuses a post with %s', async (_, change, msg) => {
    // The counter in the name sets the employers of the cases apart. Each has an approved company,
    // so the refusal comes from the changed field and not from the audit.
    const boss = await employer(`refused${phones}`);
    expect(await boss.call('/api/Recurit/AddRecurit', form(change))).toMatchObject({ code: 400, msg });
    // A stored post would wait for the operator and show up in tab 4.
    expect(await myPosts(boss, 4)).toEqual({ total: 0, list: [] });
  });

  it('moves a post through the five tabs by audit, visibility, edits and its end', async () => {
    const boss = await employer('状态');
    expect((await boss.call('/api/Recurit/AddRecurit', form())).code).toBe(200);
    const { list } = await myPosts(boss, 4);
    const id = list[0].id;
    expect(list[0]).toMatchObject({ title: '瓦工2名', auditState: 0, companyName: '状态公司' });

    // The steps build on each other and must run in this order. EnableRecurit takes no value and
    // turns visibility over, so the same call hides and then shows the post. Changing an approved
    // post sends it back to waiting, which is why it needs a second approval before it can be
    // finished from tab 1. The correction sends the listed post back with the new fields laid over
    // it, so the extra fields of a list entry must do no harm.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['rejected', () => admin('reject-post', String(id), '描述不清'), 5],
      ['corrected', () => boss.call('/api/Recurit/UpdateRecurit', { ...list[0], ...form({ content: '砌墙抹灰' }), id }), 4],
      ['approved', () => admin('approve-post', String(id)), 1],
      ['hidden', () => boss.call('/api/Recurit/EnableRecurit', { id }), 3],
      ['shown again', () => boss.call('/api/Recurit/EnableRecurit', { id }), 1],
      ['edited while approved', () => boss.call('/api/Recurit/UpdateRecurit', { ...form({ amount: 200 }), id }), 4],
      ['approved again', () => admin('approve-post', String(id)), 1],
      ['finished', () => boss.call('/api/Recurit/OverRecurit', { id }), 2],
    ];
    // The path is collected and compared as a whole, so a failure shows where the post went after
    // the wrong step too.
    const seen: [string, number][] = [];
    for (const [what, step] of steps) {
      await step();
      seen.push([what, await stateOf(boss, id)]);
    }
    expect(seen).toEqual(steps.map(([what, , state]) => [what, state]));
    expect((await myPosts(boss, 2)).list[0]).toMatchObject({ id, isOver: true, amount: 200 });
    // The end is final: visibility can no longer be turned over, but the owner may still delete
    // the post, after which no tab holds it.
    expect((await boss.call('/api/Recurit/EnableRecurit', { id })).msg).toBe('该用工已完结');
    expect((await boss.call('/api/Recurit/DelRecurit', { id })).code).toBe(200);
    expect(await stateOf(boss, id)).toBe(0);
  });

  it('pages the own posts with their total', async () => {
    const boss = await employer('翻页');
    for (let i = 0; i < 12; i++) await boss.call('/api/Recurit/AddRecurit', form({ amount: 100 + i }));
    const page = async (n: number) =>
      (await boss.call<{ total: number; list: Post[] }>('/api/Recurit/GetMyRecurit', { page: n, pageSize: 10, condition: { keyWord: '', state: 4 } })).data;
    const [first, second] = [await page(1), await page(2)];
    expect([first.total, first.list.length, second.list.length]).toEqual([12, 10, 2]);
    // Twelve different ids over both pages mean that no post came twice and none was skipped;
    // lengths of 10 and 2 alone would not show that.
    expect(new Set([...first.list, ...second.list].map((p) => p.id)).size).toBe(12);
  });
});

describe('ownership', () => {
  it("refuses every employer operation on another user's post or list, and changes nothing", async () => {
    const boss = await employer('主人');
    // The stranger has an approved company, so they may do all this on posts of their own. The
    // worker has signed up for the post. Neither a company nor a sign-up may give a right to
    // someone else's post.
    const stranger = await employer('外人');
    const worker = await person('报名者');
    const id = await livePost(boss);
    expect((await worker.call('/api/PersonSignUp/SignUp', { id })).code).toBe(200);
    // Whole rows of the post, its sign-ups and its ratings, so a change to any column counts, also
    // one that no answer shows.
    const snapshot = async () => ({
      post: await s.db.selectFrom('recruits').selectAll().where('id', '=', id).executeTakeFirst(),
      signUps: await s.db.selectFrom('signUps').selectAll().where('recruitId', '=', id).execute(),
      ratings: await s.db.selectFrom('userComments').selectAll().where('recruitId', '=', id).execute(),
    });
    const before = await snapshot();
    // The bodies name the real post and a real applicant, so the calls fail on ownership rather
    // than on their content.
    const attempts: [string, unknown][] = [
      ['/api/Recurit/UpdateRecurit', { ...form({ amount: 999 }), id }],
      ['/api/Recurit/EnableRecurit', { id }],
      ['/api/Recurit/OverRecurit', { id }],
      ['/api/Recurit/DelRecurit', { id }],
      ['/api/PersonSignUp/GetSignUpUser', { id }],
      ['/api/PersonSignUp/UsedPserson', { recruitId: id, userId: [worker.user.id] }],
      ['/api/Company/AddUserComment', { recruitId: id, userGrades: [{ userId: worker.user.id, grade: 1 }] }],
    ];
    for (const intruder of [stranger, worker]) {
      for (const [path, body] of attempts) {
        const res = await intruder.call(path, body);
        expect([path, res.code], path).toEqual([path, 403]);
      }
    }
    expect(await snapshot()).toEqual(before);
    // The stranger's own lists do not show the post either.
    for (const state of [1, 2, 3, 4, 5]) expect((await myPosts(stranger, state)).total).toBe(0);
    // Without a token the answer is 401, sign in first, as against 403 for a signed-in user who
    // does not own the post.
    expect((await s.post('/api/Recurit/EnableRecurit', { id })).code).toBe(401);
  });
});

describe('applicants and admissions', () => {
  it('never admits beyond the number wanted, also when the admissions arrive at once', async () => {
    const boss = await employer('招满');
    const id = await livePost(boss, { recruitNumber: '2' });
    const workers = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => person(`工人${i}`)));
    for (const w of workers) expect((await w.call('/api/PersonSignUp/SignUp', { id })).code).toBe(200);
    // Six admissions for two places are sent without waiting for each other. If the check for a
    // free place and the admission could interleave, several would see the same place free.
    // Exactly two may succeed, and the other four must hear that the post is full.
    const results = await Promise.all(workers.map((w) => admitOne(boss, id, w)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(2);
    expect(results.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(4).fill('该用工已招满'));
    expect((await applicants(boss, id)).filter((a) => a.isUsed)).toHaveLength(2);
    // The post keeps its own count of the admitted, which must agree with the sign-ups marked as
    // admitted.
    const post = await s.db.selectFrom('recruits').select(['usedNumber']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(post.usedNumber).toBe(2);
    // The number wanted cannot drop below those admitted.
    expect((await boss.call('/api/Recurit/UpdateRecurit', { ...form({ recruitNumber: '1' }), id })).msg).toBe('用工人数不能少于已录取的人数');
  });

  it('marks an applicant busy who is admitted elsewhere for overlapping days, and refuses to admit them', async () => {
    const [a, b] = [await employer('甲方'), await employer('乙方')];
    const worker = await person('忙人');
    // First and last day both count. 12–14 June and 14–16 June share the 14th and so overlap,
    // while 15–16 June begins the day after the first job ends and leaves the worker free.
    const first = await livePost(a, { beginDate: '2026-06-12', endDate: '2026-06-14' });
    const overlapping = await livePost(b, { beginDate: '2026-06-14', endDate: '2026-06-16' });
    const later = await livePost(b, { beginDate: '2026-06-15', endDate: '2026-06-16' });
    for (const id of [first, overlapping, later]) await worker.call('/api/PersonSignUp/SignUp', { id });
    expect((await admitOne(a, first, worker)).code).toBe(200);
    expect((await applicants(b, overlapping))[0]).toMatchObject({ userId: worker.user.id, isUsed: false, isBusy: true });
    expect((await applicants(b, later))[0].isBusy).toBe(false);
    expect((await admitOne(b, overlapping, worker)).msg).toBe('当前用户已经被其他用工录取');
    // A finished job keeps nobody busy.
    await admin('finish-post', String(first));
    // The days of both posts are unchanged; ending the first job is enough to free the worker.
    expect((await applicants(b, overlapping))[0].isBusy).toBe(false);
  });

  it('lets only one of several employers take a worker for the same days, also at once', async () => {
    // Each employer has their own company and post, so the six requests have nothing in common but
    // the worker. Guarding each post by itself would not be enough to keep them apart.
    const bosses = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => employer(`抢人${i}`)));
    const worker = await person('抢手');
    const posts = await Promise.all(bosses.map((b) => livePost(b)));
    for (const id of posts) await worker.call('/api/PersonSignUp/SignUp', { id });
    const results = await Promise.all(bosses.map((b, i) => admitOne(b, posts[i], worker)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    // Counts the admissions stored for the worker, so that a second one could not hide behind an
    // answer reporting a refusal.
    const admitted = await s.db.selectFrom('signUps').select('recruitId').where('userId', '=', worker.user.id).where('isUsed', '=', 1).execute();
    expect(admitted).toHaveLength(1);
  });

  it('sets the new-sign-up dot until the employer opens the applicants', async () => {
    const boss = await employer('红点');
    const id = await livePost(boss);
    // Reads the dot from the employer's list of posts, which leaves it as it is. The applicant
    // list is what clears it, so this helper can be called any number of times.
    const dot = async () => (await myPosts(boss, 1)).list.find((p) => p.id === id)?.hasNewSginMsg;
    expect(await dot()).toBe(false);
    await (await person('新人')).call('/api/PersonSignUp/SignUp', { id });
    expect(await dot()).toBe(true);
    await applicants(boss, id);
    expect(await dot()).toBe(false);
  });

  it("lists the worker's sign-ups in three states", async () => {
    const boss = await employer('三态');
    const worker = await person('三态工人');
    // The third post lies in July so that the worker can be admitted to it as well as to the
    // first; on the same days the second admission would be refused. The middle post has the same
    // days as the first, which does no harm because the worker only applies there.
    const [admitted, applied, finished] = [await livePost(boss), await livePost(boss), await livePost(boss, { beginDate: '2026-07-01', endDate: '2026-07-02' })];
    for (const id of [admitted, applied, finished]) await worker.call('/api/PersonSignUp/SignUp', { id });
    await admitOne(boss, admitted, worker);
    await admitOne(boss, finished, worker);
    await boss.call('/api/Recurit/OverRecurit', { id: finished });
    const tab = async (isUsed: boolean, isOver: boolean) =>
      (await worker.call<{ total: number; list: Post[] }>('/api/PersonSignUp/GetMySignUpList', { page: 1, pageSize: 20, condition: { keyWord: '', isUsed, isOver } })).data;
    const ids = async (isUsed: boolean, isOver: boolean) => (await tab(isUsed, isOver)).list.map((p) => p.id);
    // The two flags make the three tabs: admitted and running, applied but not admitted, admitted
    // and finished. Each post must appear in its own tab alone.
    expect([await ids(true, false), await ids(false, false), await ids(true, true)]).toEqual([[admitted], [applied], [finished]]);
    expect((await tab(true, true)).list[0]).toMatchObject({ isUsed: true, isComment: false });
    // Two admissions and one finished job, oldest first. Cutting at the colon leaves only the
    // titles; applying to the second post brought no notice.
    expect((await notices(worker)).map((n) => n.split(':')[0])).toEqual(['录取通知', '录取通知', '用工已完结']);
    // The employer ended it themselves, so only the worker is told.
    expect((await notices(boss)).filter((n) => n.startsWith('用工已完结'))).toEqual([]);
  });
});

describe('ratings and grades', () => {
  it("averages the workers' ratings into the company's grade, once per worker and finished job", async () => {
    const boss = await employer('评分企业');
    // The outsider signs up like the other two but is never admitted, so the later refusal is
    // about the admission and not about a missing sign-up.
    const [w1, w2, outsider] = [await person('评一'), await person('评二'), await person('未录取')];
    const id = await livePost(boss, { recruitNumber: '3' });
    for (const w of [w1, w2, outsider]) await w.call('/api/PersonSignUp/SignUp', { id });
    await admitOne(boss, id, w1);
    await admitOne(boss, id, w2);
    const rate = (w: Person, grade: number) => w.call('/api/Company/AddCompanyComment', { recruitId: id, comment: '不错', grade });
    // The worker is admitted, but the job has not ended. This refused attempt does not use up
    // their one rating, which is accepted after the end.
    expect((await rate(w1, 4)).msg).toBe('用工完结后才能评价');
    await admin('finish-post', String(id));
    expect((await rate(outsider, 1)).msg).toBe('只有被录取的人员才能评价');
    expect((await rate(w1, 4)).code).toBe(200);
    expect((await rate(w1, 1)).msg).toBe('您已评价过该用工');
    expect((await rate(w2, 5)).code).toBe(200);
    // (4 + 5) / 2 = 4.5. The refused ratings of 1 from the outsider and from the repeated attempt
    // must not count: with the repeated one it would be (4 + 5 + 1) / 3, about 3.33.
    expect((await boss.call<Company>('/api/Company/GetMyCompany')).data.grade).toBe(4.5);
    // Posts carry a copy of their company's grade, which has to change together with the company
    // when a rating comes in.
    const ranked = await s.db.selectFrom('recruits').select('companyGrade').where('companyId', '=', boss.companyId).execute();
    expect(ranked.map((r) => r.companyGrade)).toEqual([4.5]);
    const mine = await w1.call<{ list: Post[] }>('/api/PersonSignUp/GetMySignUpList', { page: 1, pageSize: 20, condition: { keyWord: '', isUsed: true, isOver: true } });
    expect(mine.data.list[0]).toMatchObject({ id, isComment: true, grade: 4.5 });
  });

  it('tells a company or worker nobody rated yet from a rated one, in every answer that shows their grade', async () => {
    const boss = await employer('未评企业');
    const worker = await person('未评工人');
    // A work type of its own, so the other tests' worker searches do not find this worker.
    const ownType = (await s.db.insertInto('workTypes').values({ workTypeName: '未评工种', parentId: 0, lavel: 2, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: new Date(clock.clock()).toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    await s.db.updateTable('users').set({ areaCode: '511102' }).where('id', '=', worker.user.id).execute();
    await s.db.insertInto('userWorkTypes').values({ userId: worker.user.id, workTypeId: ownType }).execute();
    // The next calls put the two into each other's lists: the sign-up makes the worker an
    // applicant, following puts the company into the followed list, and the employer's look at the
    // worker's details makes the company a visitor of the worker.
    const id = await livePost(boss);
    await worker.call('/api/PersonSignUp/SignUp', { id });
    await worker.call('/api/CollectionFollow/Follow', { id: boss.companyId });
    await boss.call('/api/User/DetailUser', { id: worker.user.id });
    /** Whether each answer says the company, and the worker, were rated. */
    const rated = async () => {
      const company = {
        company: (await s.post<{ rated: boolean }>('/api/Company/GetCompanyDetail', { id: boss.companyId })).data.rated,
        post: (await s.post<{ rated: boolean; userCompanyDetail: { rated: boolean } }>('/api/Recurit/RecuritDetail', { id })).data,
        nearby: (await s.post<{ list: { id: number; rated: boolean }[] }>('/api/Company/NearbyCompany', { page: 1, pageSize: 50, condition: { longitude: 103.76, latitude: 29.55 } })).data.list.find((c) => c.id === boss.companyId)?.rated,
        followed: (await worker.call<{ list: { companyId: number; rated: boolean }[] }>('/api/CollectionFollow/GetMyFollow', { page: 1, pageSize: 50 })).data.list.find((c) => c.companyId === boss.companyId)?.rated,
        visitors: (await worker.call<{ list: { companyId: number; rated: boolean }[] }>('/api/ReadHistory/SearchReadMeConpany', { page: 1, pagesize: 50 })).data.list.find((c) => c.companyId === boss.companyId)?.rated,
      };
      const workerAnswers = {
        applicant: (await applicants(boss, id)).find((a) => a.userId === worker.user.id) as unknown as { rated: boolean },
        search: (await boss.call<{ id: number; rated: boolean }[]>('/api/User/SearchWorkUser', { page: 1, pageSize: 50, condition: { areaCode: '511102', workTypeId: ownType, sortType: 1 } })).data.find((w) => w.id === worker.user.id),
        profile: (await boss.call<{ rated: boolean }>('/api/User/DetailUser', { id: worker.user.id })).data,
      };
      // Six answers about the company, then three about the worker, in a fixed order. An entry
      // missing from a list gives undefined, which is neither false nor true, so a pair that is
      // not found fails the test rather than passing as unrated.
      return [
        company.company, company.post.rated, company.post.userCompanyDetail.rated, company.nearby, company.followed, company.visitors,
        workerAnswers.applicant.rated, workerAnswers.search?.rated, workerAnswers.profile.rated,
      ];
    };
    expect(await rated()).toEqual(Array(9).fill(false));

    await admitOne(boss, id, worker);
    await admin('finish-post', String(id));
    // The lowest grade is the hard case: an unrated company or worker also shows grade 0, so only
    // the separate flag can tell the two apart.
    expect((await worker.call('/api/Company/AddCompanyComment', { recruitId: id, comment: '', grade: 0 })).code).toBe(200);
    expect((await boss.call('/api/Company/AddUserComment', { recruitId: id, userGrades: [{ userId: worker.user.id, grade: 0 }] })).code).toBe(200);
    // Rated 0 stars is still rated.
    expect(await rated()).toEqual(Array(9).fill(true));
  });

  it('keeps the average exact when the ratings arrive at once', async () => {
    const boss = await employer('同时评分');
    const workers = await Promise.all([1, 2, 3, 4].map((i) => person(`同评${i}`)));
    const id = await livePost(boss, { recruitNumber: '4' });
    for (const w of workers) {
      await w.call('/api/PersonSignUp/SignUp', { id });
      // Admitted one after another, since only the ratings are meant to meet here.
      await admitOne(boss, id, w);
    }
    await admin('finish-post', String(id));
    // (1 + 2 + 4 + 5) / 4 = 3. If two ratings worked from the same earlier state and one overwrote
    // the other's result, the grade would leave one out; without the 5, for example, it would be 7
    // / 3.
    const results = await Promise.all(workers.map((w, i) => w.call('/api/Company/AddCompanyComment', { recruitId: id, comment: '', grade: [1, 2, 4, 5][i] })));
    expect(results.map((r) => r.code)).toEqual([200, 200, 200, 200]);
    expect((await boss.call<Company>('/api/Company/GetMyCompany')).data.grade).toBe(3);
  });

  it("averages the employers' ratings into a worker's grade, once per post, admitted workers only", async () => {
    const [a, b] = [await employer('评人甲'), await employer('评人乙')];
    const [worker, other] = [await person('被评'), await person('旁观')];
    // The days of the two posts do not touch, so both employers can admit the same worker.
    const first = await livePost(a, { beginDate: '2026-06-11', endDate: '2026-06-12' });
    const second = await livePost(b, { beginDate: '2026-06-13', endDate: '2026-06-14' });
    for (const id of [first, second]) {
      await worker.call('/api/PersonSignUp/SignUp', { id });
      await other.call('/api/PersonSignUp/SignUp', { id });
    }
    await admitOne(a, first, worker);
    await admitOne(b, second, worker);
    for (const id of [first, second]) await admin('finish-post', String(id));
    const rate = (boss: Person, recruitId: number, userGrades: { userId: number; grade: number }[]) =>
      boss.call('/api/Company/AddUserComment', { recruitId, userGrades });
    // A refused rating leaves the post unrated: the correct one right after it is accepted. The
    // once-per-post rule counts from the first rating that was stored.
    expect((await rate(a, first, [{ userId: other.user.id, grade: 1 }])).msg).toBe('只能为录取的人员评分');
    expect((await rate(a, first, [{ userId: worker.user.id, grade: 3 }])).code).toBe(200);
    expect((await rate(a, first, [{ userId: worker.user.id, grade: 5 }])).msg).toBe('已为该用工的人员评过分');
    expect((await rate(b, second, [{ userId: worker.user.id, grade: 4 }])).code).toBe(200);
    // (3 + 4) / 2 = 3.5. The grade belongs to the worker and not to the post, so the second
    // employer sees the first one's rating in it. The refused 5 would have made it (3 + 5 + 4) / 3
    // = 4.
    expect((await applicants(b, second)).find((x) => x.userId === worker.user.id)?.grade).toBe(3.5);
    expect((await applicants(b, second)).find((x) => x.userId === other.user.id)?.grade).toBe(0);
    // Asked by the employer who rated, `isComment` says that they have rated the workers of this
    // post.
    expect((await a.call<Post>('/api/Recurit/RecuritDetail', { id: first })).data.isComment).toBe(true);
  });

  it('lets the employer rate only after the last day or the end of the job', async () => {
    const boss = await employer('未结束');
    const worker = await person('等评');
    // The clock stands on the first day of this job, ten days before its last, and nobody has
    // ended it early.
    const id = await livePost(boss, { beginDate: '2026-06-10', endDate: '2026-06-20' });
    await worker.call('/api/PersonSignUp/SignUp', { id });
    await admitOne(boss, id, worker);
    expect((await boss.call('/api/Company/AddUserComment', { recruitId: id, userGrades: [{ userId: worker.user.id, grade: 5 }] })).msg).toBe('用工结束后才能为人员评分');
  });

  it('counts the last day out in the service zone: its next day there begins while UTC is still on it', async () => {
    const boss = await employer('今天完');
    const worker = await person('今天评');
    const id = await livePost(boss, { beginDate: '2026-06-10', endDate: '2026-06-10' });
    await worker.call('/api/PersonSignUp/SignUp', { id });
    await admitOne(boss, id, worker);
    // Calls the rating function directly because it takes the current time as an argument. The two
    // instants can then be tried one second apart without moving the clock the other tests share.
    const rateAt = (at: string) => rateWorkers(s.db, boss.user.id, id, [{ userId: worker.user.id, grade: 4 }], new Date(at));
    // 23:59:59 and then midnight in Shanghai.
    await expect(rateAt('2026-06-10T15:59:59Z')).rejects.toThrow('用工结束后才能为人员评分');
    await expect(rateAt('2026-06-10T16:00:00Z')).resolves.toBeUndefined();
  });
});

describe('finding workers', () => {
  it('lists the work types of the own posts and the workers of a type in an area, recommended or newest', async () => {
    const boss = await employer('找人');
    // An employer without posts has an empty list; one approved post then brings in its work type.
    expect((await boss.call('/api/WorkType/GetMyReleaseWorkType')).data).toEqual([]);
    await livePost(boss);
    expect((await boss.call<{ id: number }[]>('/api/WorkType/GetMyReleaseWorkType')).data.map((w) => w.id)).toEqual([workTypeId]);

    // Area, grade and work type are written straight into the database, so each worker has a
    // chosen grade without jobs and ratings to produce it.
    const worker = async (name: string, areaCode: string, grade: number) => {
      const p = await person(name);
      await s.db.updateTable('users').set({ areaCode, grade }).where('id', '=', p.user.id).execute();
      await s.db.insertInto('userWorkTypes').values({ userId: p.user.id, workTypeId }).execute();
      return p.user.id;
    };
    const older = await worker('老手', '511102', 4.8);
    const newer = await worker('新手', '511111', 3);
    const elsewhere = await worker('外地', '510104', 5);
    const search = async (areaCode: string, sortType: number) =>
      (await boss.call<{ id: number }[]>('/api/User/SearchWorkUser', { page: 1, pageSize: 20, condition: { areaCode, workTypeId, sortType } })).data.map((w) => w.id);
    expect(await search('511102', 1)).toEqual([older]);
    // A code ending in 00 covers the districts below it: 511100 finds 511102 and 511111 but not
    // 510104, while 511102 finds its own district alone. Order 1 puts the higher grade first, 4.8
    // before 3; order 2 puts the newer worker first.
    expect(await search('511100', 1)).toEqual([older, newer]);
    expect(await search('511100', 2)).toEqual([newer, older]);
    // Every area: other tests' workers of the type are there too.
    expect((await search('', 1)).filter((id) => [elsewhere, older, newer].includes(id))).toEqual([elsewhere, older, newer]);
  });

  it("tells the employer what to judge a worker by: years, age in the service's zone, work types, certificates, introduction", async () => {
    const boss = await employer('看人');
    await livePost(boss);
    const typeName = async (workTypeName: string) =>
      (await s.db.insertInto('workTypes').values({ workTypeName, parentId: 0, lavel: 2, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: new Date(clock.clock()).toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    const plasterer = await typeName('抹灰工');
    // With `expand` null the worker gets no profile row at all, which is the case of someone who
    // never filled it in, not of one who left fields empty. Area 511999 is used by this test
    // alone, so the search returns just its two workers.
    const worker = async (name: string, grade: number, expand: { workYears: number | null; birthday: string; describe: string } | null, certificates: string[], more: number[]) => {
      const p = await person(name);
      await s.db.updateTable('users').set({ areaCode: '511999', grade }).where('id', '=', p.user.id).execute();
      await s.db.insertInto('userWorkTypes').values([workTypeId, ...more].map((id) => ({ userId: p.user.id, workTypeId: id }))).execute();
      if (expand) await s.db.insertInto('userExpands').values({ userId: p.user.id, height: null, weight: null, idCardNumber: '51110219900101123X', ...expand }).execute();
      for (const certificateName of certificates) {
        await s.db.insertInto('certificates').values({ userId: p.user.id, certificateName, certificateImage: 1, creationTime: new Date(clock.clock()).toISOString() }).execute();
      }
      return p.user.id;
    };
    // One certificate name contains a comma. It has to come back as a single entry, so names
    // cannot be joined with commas and split again on the way.
    const told = await worker('老周', 4.9, { workYears: 8, birthday: '1990-06-11', describe: '八年瓦工，会贴砖' }, ['电工证', '高空作业证,二级'], [plasterer]);
    const silent = await worker('新来', 4.1, null, [], []);
    const search = async (token = boss.token) =>
      (await s.post<Record<string, unknown>[]>('/api/User/SearchWorkUser', { page: 1, pageSize: 20, condition: { areaCode: '511999', workTypeId, sortType: 1 } }, token)).data;
    // 02:00 UTC is 10:00 in the service's zone, the day before the birthday; 17:00 UTC is already the birthday there.
    const before = await search();
    // 02:00 plus 15 hours is 17:00 UTC, which is 01:00 on 11 June in the service's zone. The
    // employer signs in again after the jump, so the search does not hang on a session 15 hours
    // old.
    clock.advance(15 * 3_600_000);
    const after = await search((await signIn(s.app, boss.user)).token);
    // Set back at once, because the tests that follow share this clock and count on 10 June.
    clock.advance(-15 * 3_600_000);
    expect(before.map((w) => w.id)).toEqual([told, silent]);
    expect(before[0]).toMatchObject({ workYears: 8, age: 35, workTypeNames: ['瓦工', '抹灰工'], certificateNames: ['电工证', '高空作业证,二级'], describe: '八年瓦工，会贴砖' });
    expect(after[0]).toMatchObject({ age: 36 });
    expect(before[1]).toMatchObject({ workYears: null, age: null, workTypeNames: ['瓦工'], certificateNames: [], describe: '' });
    // The card is no profile: nothing private, and no birthday to read people by.
    expect(JSON.stringify(before)).not.toMatch(/idCard|birthday|phoneNumber|13700/);
  });
});

describe('answers', () => {
  it('hold the shared records', async () => {
    const boss = await employer('记录');
    const worker = await person('记录工人');
    await s.db.insertInto('userWorkTypes').values({ userId: worker.user.id, workTypeId }).execute();
    const id = await livePost(boss);
    await worker.call('/api/PersonSignUp/SignUp', { id });
    await admitOne(boss, id, worker);
    // An empty list satisfies any array schema, so the plain lists ask for at least one entry. The
    // post, the sign-up, the admission and the work type above are there to fill these answers.
    const answers: [string, TSchema, unknown][] = [
      ['own posts', PageResult(RecruitPost), (await myPosts(boss, 1))],
      ['applicants', Type.Array(SignUpUser, { minItems: 1 }), await applicants(boss, id)],
      ['own sign-ups', PageResult(RecruitPost), (await worker.call('/api/PersonSignUp/GetMySignUpList', { page: 1, pageSize: 20, condition: { keyWord: '', isUsed: true, isOver: false } })).data],
      ['work types of own posts', Type.Array(WorkType, { minItems: 1 }), (await boss.call('/api/WorkType/GetMyReleaseWorkType')).data],
      ['workers', Type.Array(WorkerCard, { minItems: 1 }), (await boss.call('/api/User/SearchWorkUser', { page: 1, pageSize: 20, condition: { areaCode: '', workTypeId, sortType: 1 } })).data],
    ];
    // Compares the list of schema errors with an empty one, so a failure prints the path and
    // message of each field that does not fit.
    for (const [what, schema, value] of answers) expect([what, Value.Errors(schema, value).map((e) => `${e.instancePath} ${e.message}`)]).toEqual([what, []]);
  });
});

describe('auto-approval for demos', () => {
  it('approves registrations and posts at once', async () => {
    // The setting is given when a server starts, so this test runs one of its own beside the
    // shared one.
    const demo = await startTestServer({ TABUYO_AUTO_APPROVE: '1' }, { accounts: { clock: clock.clock } });
    try {
      const user = await createUser(demo.db, { phoneNumber: '13799999999', password: null, name: '演示' }, clock.clock());
      const { token } = await signIn(demo.app, user);
      const reg = await registration(user, '演示公司', demo.db);
      expect((await demo.post('/api/Company/CreateCompany', reg, token)).code).toBe(200);
      expect((await demo.post<Company>('/api/Company/GetMyCompany', {}, token)).data.auditState).toBe(2);
      // The default work type of the form belongs to the shared server's database, so one is
      // inserted here and put in its place. The new post must then be in tab 1, approved and
      // visible, without any operator command.
      expect((await demo.post('/api/Recurit/AddRecurit', { ...form(), workTypeId: await insertWorkType(demo.db) }, token)).code).toBe(200);
      const listed = await demo.post<{ total: number }>('/api/Recurit/GetMyRecurit', { page: 1, pageSize: 10, condition: { keyWord: '', state: 1 } }, token);
      expect(listed.data.total).toBe(1);
    } finally {
      await demo.close();
    }
  });
});

describe('a worker who shows their number only after admission', () => {
  it('keeps it from the employer in every answer naming them until admitted, then the applicant list shows it; off, it shows at once', async () => {
    const boss = await employer('号码');
    const id = await livePost(boss, { recruitNumber: '3' });
    // Both applicants have an area used only here, so the employer's search finds them and no one
    // from another test. They differ in the setting alone, which is written and read back before
    // they sign up.
    const applicant = async (name: string, numberAfterAdmission: boolean) => {
      const p = await person(name);
      await s.db.updateTable('users').set({ areaCode: '130305', grade: 4 }).where('id', '=', p.user.id).execute();
      await s.db.insertInto('userWorkTypes').values({ userId: p.user.id, workTypeId }).execute();
      expect((await p.call('/api/User/SetNumberPrivacy', { numberAfterAdmission })).data).toEqual({ numberAfterAdmission });
      expect((await p.call('/api/User/GetNumberPrivacy')).data).toEqual({ numberAfterAdmission });
      expect((await p.call('/api/PersonSignUp/SignUp', { id })).code).toBe(200);
      // The worker looks at the company, so the employer's visitors name the worker too.
      expect((await p.call('/api/Company/GetCompanyDetail', { id: boss.companyId })).code).toBe(200);
      return p;
    };
    const hidden = await applicant('藏号', true);
    const open = await applicant('亮号', false);
    const number = (p: Person) => p.user.phoneNumber!;

    /** Every answer to the employer that names a worker. */
    const seenByEmployer = async (worker: Person) => ({
      applicants: await boss.call('/api/PersonSignUp/GetSignUpUser', { id }),
      search: await boss.call('/api/User/SearchWorkUser', { page: 1, pageSize: 50, condition: { areaCode: '130305', workTypeId, sortType: 1 } }),
      detail: await boss.call('/api/User/DetailUser', { id: worker.user.id }),
      history: await boss.call('/api/Recurit/GetUserWorkHistory', { id: worker.user.id }),
      visitors: await boss.call('/api/ReadHistory/SearchReadMeWorkUser', { page: 1, pagesize: 50 }),
    });
    // Gives the names of the answers that contain the worker's number anywhere. The whole answer
    // is searched as text, so a number in a nested or unexpected field is found too.
    const leaks = (answers: Record<string, Envelope>, worker: Person) =>
      Object.entries(answers)
        .filter(([, answer]) => JSON.stringify(answer).includes(number(worker)))
        .map(([operation]) => operation);

    const before = await seenByEmployer(hidden);
    // A refused call would carry no number and look fine, so each answer must have succeeded
    // before its silence means anything. For the same reason the visitors are checked for the
    // worker's name.
    for (const [operation, answer] of Object.entries(before)) expect([operation, answer.code]).toEqual([operation, 200]);
    expect(JSON.stringify(before.visitors)).toContain('藏号');
    expect(leaks(before, hidden)).toEqual([]);
    // Chat stays offered: the applicant is listed, only without the number.
    expect((before.applicants.data as SignUpUser[]).find((a) => a.userId === hidden.user.id)).toMatchObject({ name: '藏号', phoneNumber: '' });
    // With the setting off, the number shows before any admission, but still in the applicant list
    // alone. Search, details, work history and visitors do not carry it for either worker.
    expect(leaks(await seenByEmployer(open), open)).toEqual(['applicants']);

    expect((await admitOne(boss, id, hidden)).code).toBe(200);
    // Admission opens the same single answer for the worker who hid their number, and no other.
    expect(leaks(await seenByEmployer(hidden), hidden)).toEqual(['applicants']);
  });

  it('is off until the worker turns it on, and asks a sign-in', async () => {
    const p = await person('默认');
    expect((await p.call('/api/User/GetNumberPrivacy')).data).toEqual({ numberAfterAdmission: false });
    expect((await s.post('/api/User/SetNumberPrivacy', { numberAfterAdmission: true })).code).toBe(401);
    // A text is refused instead of being read as true, so a malformed request cannot change who
    // sees the number.
    expect((await p.call('/api/User/SetNumberPrivacy', { numberAfterAdmission: 'yes' })).code).toBe(400);
  });
});

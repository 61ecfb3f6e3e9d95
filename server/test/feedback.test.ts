/*
 * Drives feedback and notices from end to end against one test server: users send and read over
 * HTTP, while the operator's commands run in process on the same database. Feedback goes from
 * sending, through listing and searching, to an answer that also produces a notice. Server,
 * accounts and records are shared by the whole file and not cleared between tests, so exact totals
 * are asserted on accounts created for one purpose, or before an account has sent anything.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedbackRecord, Notice, PageResult } from '@tabuyo/contract';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { runAdmin } from '../src/admin/index.js';
import { addFeedback, searchOwnFeedback } from '../src/feedback/feedback.js';
import { setWireTimeZone } from '../src/wire/wireTime.js';
import { writeNotice } from '../src/notices/notices.js';
import { call } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let ann: { id: number; token: string };
let bob: { id: number; token: string };
/**
 * Raised before use, so the first picture gets id 900001 and no two calls share one.
 */
let nextPicture = 900_000;

beforeAll(async () => {
  // Comes before the server starts, so that start-up output is silenced as well.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
  // The account is written straight to the database, but the token comes from signing in to the
  // running app, which is what lets later HTTP calls act as this user.
  const person = async (phoneNumber: string) => {
    const row = await createUser(s.db, { phoneNumber, password: null });
    return { id: row.id, token: (await signIn(s.app, row)).token };
  };
  ann = await person('13700000001');
  bob = await person('13700000002');
});
afterAll(() => s.close());

/** A stored picture as an upload of `tableName` leaves it. */
async function picture(userId: number, tableName = 'FeedBack'): Promise<number> {
  const id = ++nextPicture;
  // Only the row is written, with no image behind it. That is enough here, because the tests look
  // at the id, the owner and tableName.
  await s.db
    .insertInto('attachments')
    .values({ id, userId, tableName, fileName: `p${id}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 100, creationTime: '2026-12-24T00:00:00' })
    .execute();
  return id;
}

/**
 * userId stays 0 in every body, yet the record turns up under the account whose token sent it, so
 * the sender is not taken from this field.
 */
const form = (content: string, attachIds: number[] = [], feedbackType = 1) => ({ userId: 0, content, feedbackType, attachIds, src: '', list: [] });
/**
 * A feedbackType or state of 0 means no narrowing: answered records, whose state is 2, are still
 * found with it. The condition is spread last so that a test can override single defaults.
 */
const query = (page: number, condition: Record<string, unknown> = {}) => ({
  page,
  pageSize: 16,
  condition: { keyWork: '', feedbackType: 0, state: 0, beginDate: '2021-5-30', ...condition },
});
const own = (token: string, page = 1, condition = {}) => call<PageResult<FeedbackRecord>>(s, '/api/FeedBack/SearchMyFeedbacks', query(page, condition), { token });

/**
 * Runs an operator command without a new process. Normal output and errors are gathered
 * separately, so a test can check the exit code and the first error line.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { db: s.db, config: s.config, print: (l) => out.push(l) }, (l) => err.push(l));
  return { code, out, err };
}

describe('feedback', () => {
  it('keeps both uploaded pictures of a report, in order, and shows them only to its sender', async () => {
    // The pictures are created one after the other, so first has the lower id and the order check
    // below has a known answer.
    const [first, second] = [await picture(ann.id), await picture(ann.id)];
    expect(await call(s, '/api/FeedBack/AddFeedback', form('他骂人', [first, second], 2), { token: ann.token })).toMatchObject({ code: 200 });
    const [row] = (await own(ann.token)).data.list;
    expect(row).toMatchObject({ content: '他骂人', feedbackType: 2, state: 0, handleResult: '', creationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/) });
    const detail = await call<FeedbackRecord>(s, '/api/FeedBack/MyFeedbackDetail', { id: row.id }, { token: ann.token });
    expect(detail.data.attachFiles.map((f) => f.id)).toEqual([first, second]);
    expect(detail.data.attachFiles[0].domainPath).toBe(`${s.config.publicUrl}/api/AttachFile/ImagePreview/${first}/750`);
    expect(await call(s, '/api/FeedBack/MyFeedbackDetail', { id: row.id }, { token: bob.token })).toMatchObject({ code: 404, data: null });
    // Holds only while bob has sent nothing; a later test does send feedback as him, so this one
    // has to run earlier.
    expect((await own(bob.token)).data).toEqual({ total: 0, list: [] });
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set the server and the accounts that picture needs. A null message means only
  // the code is checked.
  it.each([
    ['an empty text', () => form('   '), '请输入反馈内容'],
    ['another user’s picture', async () => form('看图', [await picture(bob.id)]), '图片不存在或不属于你'],
    ['a picture that is not a feedback picture', async () => form('看图', [await picture(ann.id, 'UserHead')]), '图片不存在或不属于你'],
    ['an unknown type', () => form('你好', [], 5), null],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    // Ann already has a record from the test above, so the total is compared with its earlier
    // value instead of zero.
    const before = (await own(ann.token)).data.total;
    const answer = await call(s, '/api/FeedBack/AddFeedback', await body(), { token: ann.token });
    expect(answer.code).not.toBe(200);
    if (message) expect(answer.msg).toBe(message);
    expect((await own(ann.token)).data.total).toBe(before);
  });

  it('pages seventeen records by sixteen and narrows by type, state, words and dates', async () => {
    const carl = await createUser(s.db, { phoneNumber: '13700000003', password: null });
    const token = (await signIn(s.app, carl)).token;
    // Each send is awaited, which fixes the order. Lists run newest first, so page 1 holds 17 down
    // to 2 and page 2 only the first. Just the seventeenth has type 4.
    for (let i = 1; i <= 17; i++) await call(s, '/api/FeedBack/AddFeedback', form(`第${i}条`, [], i === 17 ? 4 : 1), { token });
    const first = await own(token, 1);
    expect([first.data.total, first.data.list.length, first.data.list[0].content]).toEqual([17, 16, '第17条']);
    expect((await own(token, 2)).data.list.map((r) => r.content)).toEqual(['第1条']);
    expect((await own(token, 1, { feedbackType: 4 })).data.total).toBe(1);
    // Matches 第1条 and 第10条 to 第17条, that is 1 + 8 = 9.
    expect((await own(token, 1, { keyWork: '第1' })).data.total).toBe(9);
    expect((await own(token, 1, { state: 2 })).data.total).toBe(0);
    expect((await own(token, 1, { endDate: '2021-6-1' })).data.total).toBe(0);
  });

  describe('date bounds are whole days of the service zone, whatever zone the sender is in', () => {
    // Either side of midnight in Shanghai, and 02:00 there while UTC is still on the 31st.
    const made = { lastOfYear: '2026-12-31T15:59:59Z', midnight: '2026-12-31T16:00:00Z', twoAm: '2026-12-31T18:00:00Z' };
    let dana: number;
    beforeAll(async () => {
      dana = (await createUser(s.db, { phoneNumber: '13700000014', password: null })).id;
      // Calls addFeedback directly because it accepts the creation time, which lets the records
      // sit at exact instants.
      for (const [content, at] of Object.entries(made)) await addFeedback(s.db, dana, form(content), Date.parse(at));
    });
    // The zone is set for the whole process, so it is put back before the later tests run.
    afterAll(() => setWireTimeZone('Asia/Shanghai'));

    // Shanghai is UTC+8, so 15:59:59Z is still 23:59:59 on the 31st and 16:00:00Z is already 1
    // January: an end of 2026-12-31 keeps only lastOfYear. In New York, at UTC-5 in winter, the
    // three fall at 10:59:59, 11:00 and 13:00 on the 31st, so the same end keeps all of them and a
    // start of 2027-1-1 keeps none. Bounds work with or without leading zeros.
    it.each([
      ['Asia/Shanghai', { endDate: '2027-1-1' }, ['twoAm', 'midnight', 'lastOfYear']],
      ['Asia/Shanghai', { endDate: '2026-12-31' }, ['lastOfYear']],
      ['Asia/Shanghai', { beginDate: '2027-01-01' }, ['twoAm', 'midnight']],
      ['Asia/Shanghai', { beginDate: '2026-12-31', endDate: '2026-12-31' }, ['lastOfYear']],
      ['America/New_York', { endDate: '2026-12-31' }, ['twoAm', 'midnight', 'lastOfYear']],
      ['America/New_York', { beginDate: '2027-1-1' }, []],
    ])('in %s, %o finds %o', async (zone, bounds, expected) => {
      setWireTimeZone(zone);
      const found = await searchOwnFeedback(s.db, dana, 1, 16, { keyWork: '', feedbackType: 0, state: 0, beginDate: '2021-5-30', ...bounds });
      expect(found.list.map((r) => r.content)).toEqual(expected);
    });

    // The second value has a valid form but names a day that does not exist, so checking the
    // pattern alone would not be enough.
    it.each([['2021-13-1'], ['2026-2-30'], ['昨天']])('refuses the bound %s', async (beginDate) => {
      expect(await own(ann.token, 1, { beginDate })).toMatchObject({ code: 400, msg: '日期格式不正确' });
    });
  });
});

describe('the operator’s answer', () => {
  it('lists open feedback, answers it, and the user sees 已处理 with the answer and a notice', async () => {
    const dora = await createUser(s.db, { phoneNumber: '13700000004', password: null });
    const token = (await signIn(s.app, dora)).token;
    // The text carries a newline and a terminal escape, which would otherwise break the operator's
    // one-line listing or colour it.
    await call(s, '/api/FeedBack/AddFeedback', form('闪退了\n\x1b[31m红字'), { token });
    const [mine] = (await own(token)).data.list;

    const listed = await admin('feedback');
    expect(listed.out[0]).toMatch(/^id\s+user\s+created\s+type\s+state\s+pictures\s+content/);
    // The space after the id keeps id 1 from matching the line of id 12.
    const line = listed.out.find((l) => l.startsWith(`${mine.id} `))!;
    // Newline and escape character together come out as one space; the rest of the sequence stays
    // as plain text.
    expect(line).toContain('闪退了 [31m红字');
    expect(line).not.toContain('\x1b');

    // The words after the id are joined with spaces, so two arguments become the one answer 已修复,
    // 请更新.
    expect((await admin('answer-feedback', String(mine.id), '已修复,', '请更新')).code).toBe(0);
    expect((await own(token)).data.list[0]).toMatchObject({ state: 2, handleResult: '已修复, 请更新' });
    // Without "all" the command lists open feedback only, so the answered record drops out here
    // and shows up again in the next check.
    expect((await admin('feedback')).out.some((l) => l.startsWith(`${mine.id} `))).toBe(false);
    expect((await admin('feedback', 'all')).out.find((l) => l.startsWith(`${mine.id} `))).toContain('answered');

    const notices = await call<PageResult<Notice>>(s, '/api/Message/SreachMessages', { page: 1, pagesize: 10 }, { token });
    // The total of 1 also shows that sending feedback writes no notice by itself; only the answer
    // does. messageState is 1 while unread and 2 once written off.
    expect(notices.data).toEqual({
      total: 1,
      list: [{ id: expect.any(Number), title: '反馈已处理', content: '已修复, 请更新', creationTime: expect.any(String), messageState: 1, page: 'feedback', isBar: false }],
    });
    // A function, because the count has to be asked for anew after each step.
    const count = () => call<number>(s, '/api/Message/NotReadMsgCount', {}, { token });
    expect((await count()).data).toBe(1);
    const id = notices.data.list[0].id;
    // Another user's token gets 404, and the unread count checked next must not have moved.
    expect(await call(s, '/api/Message/WriteOffMsg', { id }, { token: ann.token })).toMatchObject({ code: 404 });
    expect((await count()).data).toBe(1);
    expect(await call(s, '/api/Message/WriteOffMsg', { id }, { token })).toMatchObject({ code: 200 });
    expect((await count()).data).toBe(0);
    const again = await call<PageResult<Notice>>(s, '/api/Message/SreachMessages', { page: 1, pagesize: 10 }, { token });
    expect(again.data.list[0].messageState).toBe(2);
  });

  // Refused commands return exit code 2 and explain themselves on the error output, where accepted
  // ones return 0.
  it.each([
    [['answer-feedback'], 'give the feedback id'],
    [['answer-feedback', '1'], 'give the answer'],
    [['answer-feedback', '99999', '好的'], 'no feedback has the id 99999'],
    [['feedback', 'some'], 'the only option is "all"'],
  ])('refuses %j', async (argv, message) => {
    const { code, err } = await admin(...argv);
    expect(code).toBe(2);
    expect(err[0]).toContain(message);
  });

  it('refuses a second answer to the same feedback', async () => {
    await call(s, '/api/FeedBack/AddFeedback', form('再来一次'), { token: bob.token });
    const [row] = (await own(bob.token)).data.list;
    expect((await admin('answer-feedback', String(row.id), '好')).code).toBe(0);
    expect((await admin('answer-feedback', String(row.id), '又好')).err[0]).toContain('answered already');
    // The first answer has to survive the refused second one.
    expect((await own(bob.token)).data.list[0].handleResult).toBe('好');
  });
});

describe('notices', () => {
  it('pages eleven notices by ten', async () => {
    const eve = await createUser(s.db, { phoneNumber: '13700000005', password: null });
    const token = (await signIn(s.app, eve)).token;
    // Written in sequence, so 通知1 is the oldest and ends up alone on page 2: 11 = 10 + 1.
    for (let i = 1; i <= 11; i++) await writeNotice(s.db, { userId: eve.id, title: `通知${i}`, content: '内容', page: 'worker', isBar: true });
    const page = (n: number) => call<PageResult<Notice>>(s, '/api/Message/SreachMessages', { page: n, pagesize: 10 }, { token });
    expect((await page(1)).data.list.map((n) => n.title)).toHaveLength(10);
    expect((await page(2)).data).toMatchObject({ total: 11, list: [{ title: '通知1', isBar: true, page: 'worker' }] });
  });
});

describe('a notice from the operator', () => {
  it('reaches the account, leading to a tab page by switching tab', async () => {
    const fay = await createUser(s.db, { phoneNumber: '13700000006', password: null });
    const token = (await signIn(s.app, fay)).token;
    // The title is a single argument, while the words between it and --page are joined into the
    // text. isBar is not passed: it comes out true for the page worker, whereas the feedback
    // notice above has false.
    expect((await admin('notice', String(fay.id), '系统维护', '今晚', '22点', '--page', 'worker')).code).toBe(0);
    const found = await call<PageResult<Notice>>(s, '/api/Message/SreachMessages', { page: 1, pagesize: 10 }, { token });
    expect(found.data.list).toEqual([expect.objectContaining({ title: '系统维护', content: '今晚 22点', page: 'worker', isBar: true })]);
  });

  // The last row shows that --page accepts no arbitrary path.
  it.each([
    [['notice', '0', '标题', '内容'], 'give the user id'],
    [['notice', '99999', '标题', '内容'], 'no open account has the id 99999'],
    [['notice', '1', '标题'], 'give the text'],
    [['notice', '1', '标题', '内容', '--page', '../x'], '--page takes'],
  ])('refuses %j', async (argv, message) => {
    const { code, err } = await admin(...argv);
    expect(code).toBe(2);
    expect(err[0]).toContain(message);
  });
});

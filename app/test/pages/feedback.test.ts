/*
 * Exercises the user's own feedback: listing it by page, opening a record, and sending a new one
 * with pictures. The search answer is computed from a `rows` array that a test keeps hold of, so a
 * record added by the submission stub turns up in the next search, as on a real server. `open`
 * signs in user 7 and lets a test add or replace answers. The teardown unmounts the shared
 * `screen` before real timers return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const ROUTE = 'pages/feedback/feedback';
const SEARCH = '/api/FeedBack/SearchMyFeedbacks';
const DETAIL = '/api/FeedBack/MyFeedbackDetail';
const ADD = '/api/FeedBack/AddFeedback';
const UPLOAD = '/api/AttachFile/UploadFile';

const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  creationTime: '2026-12-20T09:08:07+08:00',
  feedbackType: 1,
  state: 0,
  content: `第${id}条`,
  handleResult: '',
  attachFiles: [],
  ...extra,
});

/** Answers the own-feedback search from `rows`, a page at a time, as the server does. */
function pagedFrom(rows: ReturnType<typeof record>[]) {
  // Slices at request time and holds `rows` by reference, so later changes to the array are
  // visible. For 17 rows at 16 a page, page 2 slices 16 to 32 and gives one.
  return (request: { data?: unknown }) => {
    const { page, pageSize } = request.data as { page: number; pageSize: number };
    return ok({ total: rows.length, list: rows.slice((page - 1) * pageSize, page * pageSize) });
  };
}

let screen: Harness;
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * `answers` is spread after the search stub, so a test may replace that one too.
 */
const open = (rows: ReturnType<typeof record>[], answers: Record<string, unknown> = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7, name: '张三' }, vuex_login: true },
    storage: { token: 'access' },
    answers: { [SEARCH]: pagedFrom(rows), ...answers },
  });

const rowsShown = () => [...screen.top().querySelectorAll('.rows .row')].length;
/**
 * The list scrolls inside its own element, so that element is handed to `reachBottom`.
 */
const scrollToEnd = () => screen.reachBottom(screen.top().querySelector<HTMLElement>('.rows')!);

describe('own feedback', () => {
  it('asks up to the service’s today, not the phone’s: 02:00 on 1 January in Shanghai is still 31 December here', async () => {
    // 18:00 UTC plus eight hours is 02:00 on 1 January 2027 in Shanghai, hence the expected
    // `2027-1-1`. `shouldAdvanceTime` keeps the faked clock moving with real time, so timeouts
    // during opening still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2026-12-31T18:00:00Z') });
    screen = await open([]);
    expect(screen.posted(SEARCH)[0]).toMatchObject({ condition: { beginDate: '2021-5-30', endDate: '2027-1-1' } });
  });

  it('pages seventeen records by sixteen and then one, and stops', async () => {
    const rows = Array.from({ length: 17 }, (_, i) => record(17 - i));
    screen = await open(rows);
    // The pattern rejects padded months and days: `2027-1-1` passes, `2027-01-01` does not.
    expect(screen.posted(SEARCH)[0]).toMatchObject({
      page: 1,
      pageSize: 16,
      condition: { keyWork: '', feedbackType: 0, state: 0, beginDate: '2021-5-30', endDate: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d?$/) },
    });
    expect(rowsShown()).toBe(16);
    expect(screen.top().textContent).toContain('2026-12-20 09:08:07');
    await scrollToEnd();
    expect(screen.posted(SEARCH).map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    expect(rowsShown()).toBe(17);
    // All 17 of `total` are shown, so this scroll must not send a third search.
    await scrollToEnd();
    expect(screen.posted(SEARCH)).toHaveLength(2);
  });

  // Just state 2 counts as handled. All three records carry an answer text, so for 1 and 0 the
  // screen itself has to hold it back.
  it.each([
    [2, '已处理', true],
    [1, '未处理', false],
    [0, '未处理', false],
  ])('shows a record of state %i as %s, with the answer only when handled', async (state, tag, answered) => {
    const row = record(3, { state, handleResult: '<b>已修复</b>', feedbackType: 2 });
    screen = await open([row], { [DETAIL]: ok(row) });
    // The row is found by its full text: time, type, state tag and content run together. Type 2
    // reads as 投诉举报.
    await screen.tap(`2026-12-20 09:08:07投诉举报${tag}投诉内容 :第3条`);
    const detail = screen.top().querySelector('.detail')!;
    expect(detail.textContent).toContain(tag);
    expect(detail.textContent).toContain('暂无图片');
    // The operator's answer is text, never markup.
    expect(detail.textContent?.replace(/\s+/g, '').includes('处理结果:<b>已修复</b>')).toBe(answered);
    // Looks for a `b` within a `b`, so a bold element of the page's own does not trip the check.
    expect(detail.querySelector('b b')).toBeNull();
  });

  it('sends both uploaded pictures while showing the second, then lists again from the first page', async () => {
    let uploads = 0;
    const rows = [record(1)];
    screen = await open(rows, {
      // The counter rises before either field uses it: the first upload gives id 101 with `1.jpg`,
      // the second 102 with `2.jpg`.
      [UPLOAD]: () => ok({ sucessFiles: [{ id: 100 + ++uploads, domainPath: `https://pic.example/${uploads}.jpg` }] }),
      [ADD]: () => {
        rows.unshift(record(2, { content: '闪退' }));
        return ok();
      },
    });
    await screen.tap('写反馈');
    const submit = () => screen.top().querySelector<HTMLButtonElement>('.feedback-form .van-button')!;
    // With no text typed yet, submitting is blocked.
    expect(submit().disabled).toBe(true);
    // Each array answers one opening of the picker: the first tap gets `/a.jpg`, the replacing tap
    // `/b.jpg`.
    screen.platform.pickImages(['/a.jpg'], ['/b.jpg']);
    await screen.tap('点击上传图片');
    await screen.tap('更换图片');
    expect(screen.top().querySelector<HTMLImageElement>('.picture img')!.src).toBe('https://pic.example/2.jpg');
    expect(screen.platform.log.uploads.map((u) => u.formData)).toEqual([
      { tableId: 0, tableName: 'FeedBack' },
      { tableId: 0, tableName: 'FeedBack' },
    ]);
    const text = screen.top().querySelector<HTMLTextAreaElement>('textarea')!;
    text.value = '闪退';
    // Setting `value` from script fires no event, so without this one the form's model would stay
    // empty.
    text.dispatchEvent(new Event('input'));
    await screen.platform.settle();
    submit().click();
    await screen.platform.settle();

    // Replacing the picture changes what is shown but not what is attached: `src` is the second
    // alone, `attachIds` holds both.
    expect(screen.posted(ADD)).toEqual([
      expect.objectContaining({ userId: 7, content: '闪退', feedbackType: 1, attachIds: [101, 102], src: 'https://pic.example/2.jpg' }),
    ]);
    expect(screen.toasts()).toContain('提交完成');
    expect(screen.top().querySelector<HTMLElement>('.van-popup[aria-label="反馈意见"]')!.style.display).toBe('none');
    // Page 1 twice: the list starts over after a submission instead of going on to page 2, which
    // brings the new record to the top.
    expect(screen.posted(SEARCH).map((b) => (b as { page: number }).page)).toEqual([1, 1]);
    expect([...screen.top().querySelectorAll('.rows .content')].map((c) => c.textContent?.trim())).toEqual(['投诉内容 : 闪退', '投诉内容 : 第1条']);
  });

  it('keeps the form when the upload or the submission fails on the way', async () => {
    // Rejected promises stand for a connection that fails, as opposed to an answer that refuses.
    screen = await open([], { [UPLOAD]: () => Promise.reject(new Error('down')), [ADD]: () => Promise.reject(new Error('down')) });
    await screen.tap('写反馈');
    screen.platform.pickImages(['/a.jpg']);
    await screen.tap('点击上传图片');
    const text = screen.top().querySelector<HTMLTextAreaElement>('textarea')!;
    text.value = '还在';
    text.dispatchEvent(new Event('input'));
    await screen.platform.settle();
    screen.top().querySelector<HTMLButtonElement>('.feedback-form .van-button')!.click();
    await screen.platform.settle();
    // A failed upload does not block the submission: the second toast shows the form was still
    // sent, without the picture.
    expect(screen.toasts()).toEqual(['上传失败', '提交失败']);
    expect(screen.top().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('还在');
  });
});

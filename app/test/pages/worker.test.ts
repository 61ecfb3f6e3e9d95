/*
 * Runs the worker's job list screen against a small paging server and checks paging, withdrawal,
 * the jobs left behind, the calendar file and rating. `server` answers list requests from a plain
 * object that a test may change while the screen is open, which is how a withdrawal becomes
 * visible on the next load. Helpers address tabs by position: 0 for admitted, 1 for waiting, 2 for
 * finished. They read the shared `screen`, so `open` has to be awaited first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';
import type { RequestOptions } from '@/platform';

const ROUTE = 'pages/worker/worker';
const LIST = '/api/PersonSignUp/GetMySignUpList';
const QUIT = '/api/PersonSignUp/UnSignUp';
const RATE = '/api/Company/AddCompanyComment';
const LEDGERS = '/api/WorkLedger/GetMyLedgers';

let screen: Harness;
// Real timers are restored after each test because the rating test installs fake ones, which would
// otherwise carry over into the next test.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

interface Query {
  page: number;
  pageSize: number;
  condition: { isUsed: boolean; isOver: boolean };
}

const job = (id: number, extra: object = {}) => ({
  id,
  workTypeName: `工种${id}`,
  address: '朝阳区望京',
  amount: 200,
  beginDate: '2026-06-10T08:00:00',
  endDate: '2026-06-12T00:00:00',
  ...extra,
});

/**
 * isOver is looked at first, so a finished job counts as done whatever isUsed says.
 */
const tabOf = ({ isUsed, isOver }: Query['condition']) => (isOver ? 'done' : isUsed ? 'admitted' : 'waiting');

// Jobs of each tab as the server holds them, paged as asked.
function server(jobs: Partial<Record<'admitted' | 'waiting' | 'done', ReturnType<typeof job>[]>>) {
  // The jobs are looked up on each request, not when the server is made, so a list reassigned
  // during a test shows in the next answer. For 45 jobs and a page size of 20, page 3 is slice(40,
  // 60), which holds 5 jobs, while total stays 45.
  return (request: RequestOptions) => {
    const { page, pageSize, condition } = request.data as Query;
    const all = jobs[tabOf(condition)] ?? [];
    return ok({ list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length });
  };
}

/**
 * The given answers are spread last and can replace the default success of withdrawing or rating.
 * The list has no default, so each test supplies it.
 */
const open = (answers: Record<string, unknown>) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7 }, vuex_login: true },
    storage: { token: 't' },
    answers: { [QUIT]: ok(), [RATE]: ok(), ...answers },
  });

const panes = () => [...screen.top().querySelectorAll<HTMLElement>('.van-tab__panel .page')];
const cardsOf = (pane: number) => [...panes()[pane]!.querySelectorAll<HTMLElement>('.job-card')];
/**
 * Gives the page numbers requested for one tab in the order they were asked, so a reload shows up
 * as a repeated 1.
 */
const asked = (tab: string) => (screen.posted(LIST) as Query[]).filter((q) => tabOf(q.condition) === tab).map((q) => q.page);

/**
 * A tab may load its list when first shown, so the platform has to settle before the cards are
 * read.
 */
async function showTab(index: number) {
  screen.top().querySelectorAll<HTMLElement>('.van-tab')[index]!.click();
  await screen.platform.settle();
}

const scrollToEnd = (pane: number) => screen.reachBottom(panes()[pane]!);

describe('my jobs screen', () => {
  it('pages a tab of 45 as 20, 20 and 5 and one without jobs not at all', async () => {
    screen = await open({ [LIST]: server({ admitted: Array.from({ length: 45 }, (_, i) => job(i + 1)) }) });
    expect(cardsOf(0)).toHaveLength(20);
    await scrollToEnd(0);
    await scrollToEnd(0);
    // Opening loads page 1 and two scrolls load pages 2 and 3. This third scroll finds all 45 jobs
    // present and must not ask for page 4.
    await scrollToEnd(0);
    expect(cardsOf(0)).toHaveLength(45);
    expect(asked('admitted')).toEqual([1, 2, 3]);
    await showTab(1);
    expect(panes()[1]!.textContent).toContain('没有数据哦~');
    // An empty tab has nothing further to load: its total is 0, so reaching the bottom sends no
    // second request.
    await scrollToEnd(1);
    expect(asked('waiting')).toEqual([1]);
  });

  it('withdraws after the dialog and reloads the open tabs', async () => {
    const jobs = { admitted: [job(1, { isUsed: true }), job(2, { isUsed: true })] };
    screen = await open({
      [LIST]: server(jobs),
      // Removes the job before answering, so the reload that follows the withdrawal gets the
      // shorter list.
      [QUIT]: (request: RequestOptions) => {
        jobs.admitted = jobs.admitted.filter((j) => j.id !== (request.data as { id: number }).id);
        return ok();
      },
    });
    expect(cardsOf(0)[0]!.textContent).toContain('已录用');
    await screen.tap('退出');
    expect(screen.top().querySelector('.van-dialog__message')?.textContent).toBe('请确认是否退出该报名');
    await screen.tap('确认');
    expect(screen.posted(QUIT)).toEqual([{ id: 1 }]);
    expect(cardsOf(0).map((c) => c.getAttribute('aria-label'))).toEqual(['工种2']);
    // The second 1 is the reload from the first page. The finished list is asked for once as well,
    // though this test never opens that tab.
    expect(asked('admitted')).toEqual([1, 1]);
    expect(asked('done')).toEqual([1]);
  });

  it('lists under 已完成 the ledgers of jobs the worker left, each with its sums and a way into it', async () => {
    // What is owed is derived: 180 confirmed less 80 paid leaves the 100 that the section must
    // show as unpaid.
    const totals = (confirmed: number, paid: number) => ({ days: 1, confirmed, paid, received: 0, owed: confirmed - paid });
    const line = (recruitId: number, title: string, admitted: boolean, confirmed = 0, paid = 0) =>
      ({ recruitId, title, workerId: 7, workerName: '我', today: null, totals: totals(confirmed, paid), admitted });
    // Job 1 is still admitted and must be left out of the section. Job 3 has no sums at all but is
    // listed, because having left is what counts.
    const summary = [line(1, '工种1', true, 200), line(2, '搬砖', false, 180, 80), line(3, '刷墙', false)];
    screen = await open({
      [LIST]: server({ admitted: [job(1, { isUsed: true })] }),
      [LEDGERS]: ok({ lines: summary, totals: totals(380, 80) }),
    });
    const left = () => panes()[2]!.querySelector<HTMLElement>('section[aria-label="已退出的用工"]');
    // The section belongs to the finished tab alone; the admitted tab must not carry it.
    expect(panes()[0]!.querySelector('section[aria-label="已退出的用工"]')).toBeNull();
    await showTab(2);
    expect([...left()!.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['搬砖', '刷墙']);
    expect(left()!.textContent).toContain('已确认¥180 · 未付¥100');
    await screen.tap('记工', 'section[aria-label="已退出的用工"]');
    expect(screen.routes().at(-1)).toBe('workLedger');
    // Page parameters come from the address, so the id arrives as the string '2'. It belongs to
    // the first job listed in the section.
    expect(screen.platform.getCurrentPages().at(-1)?.params).toMatchObject({ recruitId: '2' });
  });

  it('moves a job the worker withdraws from with a recorded day to the jobs left, without leaving the screen', async () => {
    const totals = { days: 1, confirmed: 200, paid: 0, received: 0, owed: 200 };
    const jobs = { admitted: [job(1, { isUsed: true })] };
    screen = await open({
      [LIST]: server(jobs),
      // The comma expression empties the list first and then returns the success answer.
      [QUIT]: () => ((jobs.admitted = []), ok()),
      // This is a function so that `admitted` is worked out on each request: true while the job is
      // in the list, false once the withdrawal has emptied it. A fixed answer would keep the job
      // out of the section.
      [LEDGERS]: () => ok({ lines: [{ recruitId: 1, title: '工种1', workerId: 7, workerName: '我', today: null, totals, admitted: jobs.admitted.length > 0 }], totals }),
    });
    await screen.tap('退出');
    await screen.tap('确认');
    await showTab(2);
    expect([...panes()[2]!.querySelectorAll('section[aria-label="已退出的用工"] h3')].map((h) => h.textContent)).toEqual(['工种1']);
  });

  it('offers an admitted job for the calendar, made on the phone, and says so when it cannot be made', async () => {
    const admitted = job(1, { isUsed: true, companyName: '乐山建工', upWorkTime: '08:00', downWorkTime: '17:00' });
    screen = await open({ [LIST]: server({ admitted: [admitted, job(2, { isUsed: true })], waiting: [job(3)] }) });
    // The count taken before the tap is compared afterwards, which proves that making the file
    // asks nothing of the server.
    const before = screen.platform.log.requests.length;
    await screen.tap('加入日历');
    // The file turns up some time after the tap, so its arrival is polled for.
    await vi.waitFor(() => expect(screen.platform.log.savedFiles).toHaveLength(1));
    const [file] = screen.platform.log.savedFiles;
    expect(file).toMatchObject({ name: 'tabuyo-job-1.ics', type: 'text/calendar' });
    expect(file!.data).toContain('SUMMARY:工种1 · 乐山建工');
    expect(screen.platform.log.requests).toHaveLength(before);
    // The second job has no working hours.
    cardsOf(0)[1]!.querySelector<HTMLElement>('.calendar')!.click();
    await vi.waitFor(() => expect(screen.toasts()).toEqual(['无法生成日历文件']));
    await showTab(1);
    // A job still waiting for an answer gets no calendar button.
    expect(cardsOf(1)[0]!.querySelector('.calendar')).toBeNull();
  });

  it('keeps the dialog open when the server cannot be reached', async () => {
    screen = await open({
      [LIST]: server({ waiting: [job(3)] }),
      // Throwing makes the request itself fail, unlike `refused`, where the server does answer.
      // The list keeps working, so just the withdrawal fails.
      [QUIT]: () => {
        throw new Error('offline');
      },
    });
    await showTab(1);
    await screen.tap('退出');
    await screen.tap('确认');
    expect(screen.toasts()).toEqual(['操作失败']);
    // The dialog has to be present and not hidden by its style. A missing element would make this
    // line throw, so both ways of closing are caught.
    expect((screen.top().querySelector('.van-dialog') as HTMLElement).style.display).not.toBe('none');
  });

  it('rates a finished job once and hides its button', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaited steps
    // still finish, while the delay before the popup closes can be skipped below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    screen = await open({ [LIST]: server({ done: [job(5, { isUsed: true }), job(6, { isUsed: true, isComment: true })] }) });
    await showTab(2);
    // Job 6 already carries isComment, so its card has no button and maps to null.
    expect(cardsOf(2).map((c) => c.querySelector('.action')?.textContent ?? null)).toEqual(['评价', null]);
    await screen.tap('评价');
    // Screen readers name the text box.
    const text = screen.top().querySelector('.comment textarea')!;
    expect(screen.top().querySelector(`label[for="${text.id}"]`)?.textContent?.trim()).toBe('评价内容');
    await screen.tap('确定');
    // The popup is still open after the success, so a second tap is possible; it must not send the
    // rating again.
    await screen.tap('确定');
    expect(screen.posted(RATE)).toEqual([{ recruitId: 5, comment: '', grade: 0 }]);
    expect(screen.toasts()).toEqual(['评论成功']);
    expect(cardsOf(2)[0]!.querySelector('.action')).toBeNull();
    // The popup stays for a while after the success message. By 1500 ms it must be gone, and
    // settling lets the removal reach the page.
    await vi.advanceTimersByTimeAsync(1500);
    await screen.platform.settle();
    expect(screen.top().querySelector('.comment')).toBeNull();
  });

  it('leaves the popup open and the button in place when the rating is refused', async () => {
    screen = await open({ [LIST]: server({ done: [job(5, { isUsed: true })] }), [RATE]: refused('已评价过') });
    await showTab(2);
    await screen.tap('评价');
    await screen.tap('确定');
    // After a refusal the same button has to work again, hence two posts, where a successful
    // rating allows one.
    await screen.tap('确定');
    expect(screen.posted(RATE)).toHaveLength(2);
    expect(screen.top().querySelector('.comment')).not.toBeNull();
    expect(cardsOf(2)[0]!.querySelector('.action')?.textContent).toBe('评价');
  });
});

/*
 * Exercises the screen where an employer admits, contacts and rates the applicants of one post.
 * The harness opens it for post 9 with canned answers, and the tests compare the two tab panels,
 * the post's card, the toasts and the posted bodies. Some answers are functions sharing a flag, so
 * a reload after an admission sees changed data. Tests that depend on the date set a fake clock
 * before opening, and the hook after each test restores the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';

const ROUTE = 'pages/personAdmin/personAdmin?id=9';
const APPLICANTS = '/api/PersonSignUp/GetSignUpUser';
const POST = '/api/Recurit/RecuritDetail';
const ADMIT = '/api/PersonSignUp/UsedPserson';
const RATE = '/api/Company/AddUserComment';

let screen: Harness;
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * The record id is the user id plus 100, so a request that sent the record id would show up as 101
 * instead of 1.
 */
const applicant = (userId: number, extra: object = {}) => ({
  id: userId + 100,
  userId,
  name: `工人${userId}`,
  headImage: '',
  phoneNumber: '13800000000',
  gender: 1,
  grade: 4,
  isUsed: false,
  isBusy: false,
  ...extra,
});

const post = (extra: object = {}) => ({
  id: 9,
  title: '搬运工',
  workTypeName: '搬运',
  amount: 200,
  address: '朝阳区望京',
  recruitNumber: 5,
  usedNumber: 1,
  beginDate: '2026-06-10T00:00:00',
  endDate: '2026-06-12T00:00:00',
  isOver: false,
  isComment: false,
  ...extra,
});

/**
 * The applicant list has no default here, so each test supplies its own; later entries override
 * the defaults for the post, admission and rating.
 */
const open = (answers: Record<string, unknown>) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7, companyId: 3 }, vuex_login: true },
    storage: { token: 't' },
    answers: { [POST]: ok(post()), [ADMIT]: ok(), [RATE]: ok(), ...answers },
  });

const panes = () => [...screen.top().querySelectorAll<HTMLElement>('.van-tab__panel')];
/**
 * Panel 0 holds the applicants not yet admitted and panel 1 the admitted ones, read in the order
 * they are drawn.
 */
const names = (pane: number) => [...panes()[pane]!.querySelectorAll('.applicant')].map((a) => a.getAttribute('aria-label'));
const rateButton = () => [...screen.top().querySelectorAll('button')].find((b) => b.textContent === '人员打分');

describe('applicant management screen', () => {
  // The end date 2026-06-12 begins in Shanghai at 16:00 UTC on 11 June, so the button is due from
  // 16:00 UTC on 12 June: 15:59 is too early, 16:00:01 is enough. A finished post shows it sooner,
  // and ratings already given hide it even then.
  it.each([
    // A day after the start of the last day in Shanghai, whatever the phone's zone (Honolulu in tests).
    ['a minute short of a day after the end date', '2026-06-12T15:59:00Z', {}, false],
    ['just over a day after it', '2026-06-12T16:00:01Z', {}, true],
    ['the post is over', '2026-06-10T12:00:00', { isOver: true }, true],
    ['the workers are rated', '2026-07-01T00:00:00', { isOver: true, isComment: true }, false],
  ])('shows the rating button when %s: %s', async (_case, now, extra, shown) => {
    // The clock is set before the screen opens because the button depends on the current time. It
    // keeps advancing with real time, so waits during loading still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(now) });
    screen = await open({ [APPLICANTS]: ok([]), [POST]: ok(post(extra)) });
    expect(rateButton() !== undefined).toBe(shown);
  });

  it('splits applicants by admission and shows each card as the rules say', async () => {
    // One applicant for each rule: 1 is plain, 2 is admitted and has no phone number, hence no
    // call link, and 3 is busy but still offers the admit button.
    screen = await open({
      [APPLICANTS]: ok([applicant(1), applicant(2, { isUsed: true, phoneNumber: '' }), applicant(3, { isBusy: true, gender: 2 })]),
    });
    expect(names(0)).toEqual(['工人1', '工人3']);
    expect(names(1)).toEqual(['工人2']);
    const [first, busy] = [...panes()[0]!.querySelectorAll<HTMLElement>('.applicant')];
    expect(first!.querySelector('a[aria-label="拨打电话"]')?.getAttribute('href')).toBe('tel:13800000000');
    expect(busy!.textContent).toContain('当前时间有其他工作');
    expect(busy!.textContent).toContain('录取');
    const admitted = panes()[1]!.querySelector<HTMLElement>('.applicant')!;
    expect(admitted.textContent).not.toContain('录取');
    expect(admitted.querySelector('a[aria-label="拨打电话"]')).toBeNull();
    expect(screen.top().querySelector('.card2')?.textContent).toContain('06-10--06-12');
  });

  it('answers a busy applicant with a toast and sends nothing', async () => {
    screen = await open({ [APPLICANTS]: ok([applicant(3, { isBusy: true })]) });
    await screen.tap('录取');
    expect(screen.toasts()).toEqual(['当前用户已经被其他用工录取']);
    expect(screen.posted(ADMIT)).toEqual([]);
  });

  it("admits an applicant, lists them under the admitted and counts them on the post's card", async () => {
    // Plays the server's state. The answers are functions, evaluated per request, so the list and
    // the post change only once the admission has been posted, and the page must load both again
    // to show them.
    let admitted = false;
    screen = await open({
      [APPLICANTS]: () => ok([applicant(1, { isUsed: admitted })]),
      [POST]: () => ok(post({ usedNumber: admitted ? 2 : 1 })),
      [ADMIT]: () => {
        admitted = true;
        return ok();
      },
    });
    const figures = () => screen.top().querySelector('.card2 .numbers')?.textContent;
    expect(figures()).toBe('1/5');
    await screen.tap('录取');
    expect(screen.posted(ADMIT)).toEqual([{ recruitId: 9, userId: [1] }]);
    expect(names(0)).toEqual([]);
    expect(names(1)).toEqual(['工人1']);
    // The count rises from 1/5 to 2/5 only if the post is fetched again along with the applicants.
    expect(figures()).toBe('2/5');
  });

  // The last column counts list requests, including the one on opening. A thrown error gives the
  // general toast and no reload, so 1; a refusal shows the server's own message and reloads, so 2.
  it.each([
    ['the exchange fails', () => { throw new Error('offline'); }, ['录取失败'], 1],
    ['the server refuses', refused('招聘人数已满'), ['招聘人数已满'], 2],
  ])('when %s the admission toasts and reloads only on an answer', async (_case, answer, toasts, loads) => {
    screen = await open({ [APPLICANTS]: ok([applicant(1)]), [ADMIT]: answer });
    await screen.tap('录取');
    expect(screen.toasts()).toEqual(toasts);
    expect(screen.posted(APPLICANTS)).toHaveLength(loads);
  });

  it("opens an applicant's profile from their name, a control that holds none of the card's others", async () => {
    screen = await open({ [APPLICANTS]: ok([applicant(1), applicant(2, { isUsed: true })]) });
    const controls = 'button, a[href], [role="button"], [tabindex]';
    // Looks at each card and every control inside it, and keeps those that contain a further
    // control. The card itself is included because it would break the rule if it were clickable
    // around its own buttons.
    const holders = [...screen.top().querySelectorAll('.applicant')].flatMap((card) => [card, ...card.querySelectorAll(controls)].filter((c) => c.matches(controls) && c.querySelector(controls)));
    // Comparing the start of the markup rather than a count makes a failure show which elements
    // are nested.
    expect(holders.map((c) => c.outerHTML.slice(0, 60))).toEqual([]);
    await screen.tap('工人1', '.applicant');
    expect(screen.routes().at(-1)).toBe('watchUser');
  });

  it('stores the applicant for the chat room and opens it', async () => {
    // The chat room loads its records when it opens, so that request needs an answer as well.
    screen = await open({ [APPLICANTS]: ok([applicant(1)]), '/api/Chat/GetChatRecords': ok({ list: [], total: 0 }) });
    await screen.tap('聊天');
    expect(screen.platform.storage.get('tidingsDetails')).toMatchObject({ userId: 1, name: '工人1' });
    expect(screen.routes().at(-1)).toBe('tidingsDetails');
  });

  it('rates the admitted workers and then hides the button', async () => {
    // Well past the end date of 12 June, so the rating button is on offer.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2026-07-01T00:00:00') });
    screen = await open({ [APPLICANTS]: ok([applicant(1, { isUsed: true }), applicant(2)]) });
    await screen.tap('人员打分');
    expect(screen.top().textContent).toContain('搬运工 人员评分');
    await screen.tap('确定');
    // Only the admitted worker is rated. No grade was tapped, so 5 is the popup's starting value
    // and not the applicant's own grade, which is 4.
    expect(screen.posted(RATE)).toEqual([{ recruitId: 9, userGrades: [{ userId: 1, grade: 5 }] }]);
    expect(rateButton()).toBeUndefined();
    expect(screen.top().querySelector('.comm-user')).toBeNull();
  });

  it('keeps the popup and the button when the ratings are refused', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2026-07-01T00:00:00') });
    screen = await open({ [APPLICANTS]: ok([applicant(1, { isUsed: true })]), [RATE]: refused('已评价过') });
    await screen.tap('人员打分');
    await screen.tap('确定');
    expect(screen.toasts()).toEqual(['已评价过']);
    // The popup stays open after a refusal, so the user can try again or change the grades.
    expect(screen.top().querySelector('.comm-user')).not.toBeNull();
    expect(rateButton()).toBeDefined();
  });

  it('shows the empty view on both pages for a post without applicants', async () => {
    screen = await open({ [APPLICANTS]: ok([]) });
    // Both panels must carry the notice, including the one that is not the active tab.
    expect(panes().map((p) => p.textContent?.includes('没有数据哦~'))).toEqual([true, true]);
  });
});

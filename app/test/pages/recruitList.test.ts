/*
 * Checks the list of a user's own recruitments: paging, the tabs by state, the menu of a card and
 * the reloads that follow a change. `pages` plays the server and cuts its reply from the page
 * asked for, while `asked` returns the list requests sent so far, so a test can tell a reload from
 * a list that merely looks right. The helpers read the shared `screen`, which a test must first
 * assign through `open`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';
import type { RequestOptions } from '@/platform';

const ROUTE = 'pages/recruitList/recruitList';
const MINE = '/api/Recurit/GetMyRecurit';
const ENABLE = '/api/Recurit/EnableRecurit';
const DELETE = '/api/Recurit/DelRecurit';

let screen: Harness;
afterEach(() => screen?.unmount());

/**
 * `extra` is spread last and can override a default. The defaults give a card reading 3/10 and
 * 06-10--06-12.
 */
const post = (id: number, extra: object = {}) => ({
  id,
  workTypeName: `工种${id}`,
  amount: 180,
  address: '东城区和平里',
  recruitNumber: 10,
  usedNumber: 3,
  beginDate: '2026-06-10T00:00:00',
  endDate: '2026-06-12T00:00:00',
  ...extra,
});

interface Query {
  page: number;
  pageSize: number;
  condition: { state: number };
}

// The server's posts of one state, paged as asked.
const pages = (count: number, extra: object = {}) => (request: RequestOptions) => {
  // With 25 posts, page 3 of size 10 takes `slice(20, 30)`, which yields the last 5, and `total`
  // stays 25. The state is ignored, so all tabs get the same posts.
  const { page, pageSize } = request.data as Query;
  const all = Array.from({ length: count }, (_, i) => post(i + 1, extra));
  return ok({ list: all.slice((page - 1) * pageSize, page * pageSize), total: count });
};

const open = (answers: Record<string, unknown> = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7, companyId: 3 }, vuex_login: true },
    storage: { token: 't' },
    answers: { [MINE]: pages(3), [ENABLE]: ok(), [DELETE]: ok(), ...answers },
  });

/**
 * Queried afresh on each call, since a reload or another page changes the cards.
 */
const cards = () => [...screen.top().querySelectorAll<HTMLElement>('.manage-card')];
const asked = () => screen.posted(MINE) as Query[];

async function openMenu(card = 0): Promise<string[]> {
  // The menu is opened and read within the same card, so entries of another card's menu cannot
  // slip into the result. `card` counts from 0.
  cards()[card]!.querySelector<HTMLButtonElement>('[aria-label="更多"]')!.click();
  await screen.platform.settle();
  return [...cards()[card]!.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent ?? '');
}

async function choose(card: number, name: string) {
  await openMenu(card);
  const item = [...cards()[card]!.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find(
    (b) => b.querySelector('.van-action-sheet__name')?.textContent === name,
  );
  // An entry the menu lacks makes this throw, so a test cannot pass by choosing nothing.
  item!.click();
  await screen.platform.settle();
}

describe('my recruitments screen', () => {
  it('pages 25 posts as 10, 10 and 5, then asks no more', async () => {
    screen = await open({ [MINE]: pages(25) });
    expect(cards()).toHaveLength(10);
    await screen.reachBottom();
    expect(cards()).toHaveLength(20);
    await screen.reachBottom();
    expect(cards()).toHaveLength(25);
    // All 25 posts are loaded by now, so this scroll must not ask for a page 4.
    await screen.reachBottom();
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3]);
    expect(asked()[0]).toEqual({ page: 1, pageSize: 10, condition: { keyWord: '', state: 1 } });
  });

  // Each row holds the tab, the state it asks for and its menu in order. Only published posts
  // offer 人员管理, and hidden ones swap 隐藏用工 for 启用用工 and cannot be edited.
  it.each([
    ['发布中', 1, ['隐藏用工', '用工详情', '修改用工', '人员管理', '删除用工']],
    ['已完结', 2, ['用工详情', '修改用工', '删除用工']],
    ['已隐藏', 3, ['启用用工', '用工详情', '删除用工']],
    ['待审核', 4, ['用工详情', '修改用工', '删除用工']],
    ['未通过', 5, ['用工详情', '修改用工', '删除用工']],
  ])('offers the menu of the %s tab', async (tab, state, menu) => {
    screen = await open();
    await screen.tap(tab);
    // Only the last request is compared, so the row for 发布中, whose state is already loaded on
    // opening, holds whether or not the tap loads again.
    expect(asked().at(-1)?.condition.state).toBe(state);
    expect(await openMenu()).toEqual(menu);
  });

  it('hides a post and shows the first page again', async () => {
    screen = await open({ [MINE]: pages(15) });
    await screen.reachBottom();
    // Index 12 is the post with id 13, which is on the second page. The reload still starts at
    // page 1 and drops the list from 15 cards to 10.
    await choose(12, '隐藏用工');
    expect(screen.posted(ENABLE)).toEqual([{ id: 13 }]);
    expect(asked().map((q) => q.page)).toEqual([1, 2, 1]);
    expect(cards()).toHaveLength(10);
  });

  // The last column counts list requests: one for opening the screen and a second only after a
  // deletion went through.
  it.each([
    ['confirmed', true, [{ id: 2 }], ['操作成功'], 2],
    ['cancelled', false, [], [], 1],
  ])('deletes a post only when the dialog is %s', async (_case, confirm, sent, toasts, loads) => {
    screen = await open();
    // Must come before `choose`, because the dialog opens during that tap.
    screen.platform.answerModal(confirm);
    await choose(1, '删除用工');
    expect(screen.platform.log.modals.at(-1)?.content).toBe('该操作将删除此条用工 是否继续?');
    expect(screen.posted(DELETE)).toEqual(sent);
    expect(screen.toasts()).toEqual(toasts);
    expect(asked()).toHaveLength(loads);
  });

  it('neither reloads nor praises a deletion the server refuses', async () => {
    screen = await open({ [DELETE]: refused('该用工已有人员录取') });
    screen.platform.answerModal(true);
    await choose(0, '删除用工');
    // The exact list shows that the server's message appears alone, without 操作成功.
    expect(screen.toasts()).toEqual(['该用工已有人员录取']);
    expect(asked()).toHaveLength(1);
  });

  it('marks new sign-ups and opens the applicants from the card and from the menu', async () => {
    screen = await open({ [MINE]: ok({ list: [post(4, { hasNewSginMsg: true }), post(5)], total: 2 }), '/api/PersonSignUp/GetSignUpUser': ok([]) });
    // Post 5 has no `hasNewSginMsg` at all, which counts as no new sign-ups.
    expect(cards().map((c) => c.querySelector('.dot') !== null)).toEqual([true, false]);
    expect(cards()[0]!.textContent).toContain('06-10--06-12');
    expect(cards()[0]!.textContent).toContain('3/10');
    await screen.tap('工种4');
    // Returns to the list, since `choose` looks for the cards on the page shown on top.
    await screen.platform.navigateBack();
    await screen.platform.settle();
    await choose(1, '人员管理');
    // Keeps the addresses of the applicants page only; log entries without a `url`, or with
    // another one, are dropped.
    expect(screen.platform.log.navigations.flatMap((n) => ('url' in n && n.url.includes('personAdmin') ? [n.url] : []))).toEqual([
      'pages/personAdmin/personAdmin?id=4',
      'pages/personAdmin/personAdmin?id=5',
    ]);
  });

  it('shows the tab chosen last when an earlier tab answers late', async () => {
    screen = await open();
    // The empty function satisfies the compiler; the promise below replaces it at once with its
    // own `resolve`.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    screen.platform.respond(MINE, async (request: RequestOptions) => {
      const { condition } = request.data as Query;
      // Only the reply for 已完结 is held back. The post ids tell the tabs apart: state 2 would show
      // 200, state 3 shows 300.
      if (condition.state === 2) await held;
      return ok({ list: [post(condition.state * 100)], total: 1 });
    });
    await screen.tap('已完结');
    await screen.tap('已隐藏');
    // The older reply arrives after the newer tab is already filled and must not overwrite it.
    release();
    await screen.platform.settle();
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('工种300')]);
  });

  it('shows the empty view for a state without posts', async () => {
    screen = await open({ [MINE]: ok({ list: [], total: 0 }) });
    expect(screen.top().textContent).toContain('没有数据哦~');
  });
});

/*
 * Turns through the new-posts carousel and checks when it fetches further pages, which posts offer
 * their buttons, and how signing up and sharing behave. The `feed` stub reports the total along
 * with each page, and the pages asked for are read back from the posted requests. Tests open the
 * screen with a feed and a user, then move it forward slide by slide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const FEED = '/api/Recurit/GetNewRecurists';
const SIGN_UP = '/api/PersonSignUp/SignUp';
/**
 * Company 5 differs from company 3 of the default user, so these posts count as someone else's.
 */
const posts = (n: number, from = 1, companyId = 5) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, companyId, companyName: `企业${from + i}`, workTypeName: '电工', areaName: '市中区', amount: 200 }));

let screen: Harness;
afterEach(() => screen?.unmount());

/** A server of `total` posts, answered page by page. */
function feed(total: number, companyOf: (id: number) => number = () => 5) {
  return (request: { data?: unknown }) => {
    const { page, pageSize } = request.data as { page: number; pageSize: number };
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * pageSize, page * pageSize);
    // Rebuilds each post from its id, so post 11 on page 2 is named 企业11, and lets `companyOf`
    // decide the owner per post.
    return ok({ total, list: ids.map((id) => ({ ...posts(1, id)[0], companyId: companyOf(id) })) });
  };
}
async function open(answer: unknown, user: Record<string, unknown> = { id: 8, name: '张三', companyId: 3 }, login = true) {
  screen = await openScreen('pages/isNice/isNice', {
    state: { vuex_userInfo: user, vuex_login: login, vuex_location: { areaCode: '511102', district: '市中区', latitude: 29.5, longitude: 103.7 } },
    answers: { [FEED]: answer, [SIGN_UP]: ok() },
  });
  await screen.platform.settle();
}
const pages = () => (screen.posted(FEED) as { page: number; pageSize: number; condition: unknown }[]).map((q) => q.page);
/**
 * `slide` counts forward turns from the first post, so 6 ends on the seventh. Waiting for the
 * counter to change keeps the next tap from landing before the turn is done.
 */
const turnTo = async (slide: number) => {
  for (let i = 0; i < slide; i++) {
    const before = screen.top().querySelector('.count')!.textContent;
    await screen.tap('下一个');
    await vi.waitFor(() => expect(screen.top().querySelector('.count')!.textContent).not.toBe(before));
  }
};

describe('new-posts feed', () => {
  it('asks for the newest posts of the user area, ten at a time', async () => {
    await open(feed(3));
    expect(screen.posted(FEED)).toEqual([{ page: 1, pageSize: 10, condition: { areaCode: '511102' } }]);
    expect(screen.top().textContent).toContain('张三,你好');
    expect(screen.top().querySelector('.company')!.textContent).toBe('企业1');
  });

  // Loading ahead starts at slide 6 of a batch of ten, not at 5, and again ten further on at 16. A
  // total of exactly 10 still leads to a request for page 2.
  it.each([
    [10, 6, [1, 2]],
    [25, 6, [1, 2]],
    [25, 16, [1, 2, 3]],
    [10, 5, [1]],
  ])('with %s posts, reaching slide %s has asked for pages %j', async (total, slide, asked) => {
    await open(feed(total));
    await turnTo(slide);
    await screen.platform.settle();
    expect(pages()).toEqual(asked);
  });

  it('with 5 posts in all nothing more is asked for, all the way round', async () => {
    await open(feed(5));
    // Seven turns over five posts run past the last one and round to the start.
    await turnTo(7);
    expect(pages()).toEqual([1]);
  });

  it('hides the buttons on the own company posts only', async () => {
    // Post 1 belongs to the user's own company 3, post 2 to company 4.
    await open(feed(2, (id) => (id === 1 ? 3 : 4)));
    expect(screen.top().textContent).not.toContain('马上报名');
    await turnTo(1);
    expect(screen.top().textContent).toContain('马上报名');
  });

  it('a visitor is greeted without a name and asked to sign in', async () => {
    await open(feed(2), {}, false);
    // With no name to fill in, the greeting keeps its leading comma.
    expect(screen.top().querySelector('.greeting')!.textContent).toBe(',你好');
    await screen.tap('马上报名');
    await screen.tap('立即沟通');
    expect(screen.toasts()).toEqual(['还没有登录哦~', '还没有登录哦~']);
  });

  it('signs up for the shown post, and says so when the exchange fails', async () => {
    await open(feed(2));
    screen.platform.answerModal(true);
    await screen.tap('马上报名');
    await vi.waitFor(() => expect(screen.toasts()).toEqual(['报名成功']));
    expect(screen.platform.log.modals[0].content).toBe('是否报名 电工');
    expect(screen.posted(SIGN_UP)).toEqual([{ id: 1 }]);
    expect(screen.top().querySelector('.sign')!.textContent).toBe('取消报名');

    // The withdrawal throws instead of being refused, so the screen has no server message to show
    // and uses its own.
    screen.platform.respond('/api/PersonSignUp/UnSignUp', () => {
      throw new Error('offline');
    });
    screen.platform.answerModal(true);
    await screen.tap('取消报名');
    await vi.waitFor(() => expect(screen.toasts()).toEqual(['报名成功', '操作失败']));
    // After a failure the user is still signed up, so the button must not flip back.
    expect(screen.top().querySelector('.sign')!.textContent).toBe('取消报名');
  });

  it('shares a post without a logo with the default picture', async () => {
    await open(feed(1));
    await screen.tap('分享');
    await screen.tap('QQ');
    // These posts carry no logo field, so the image must end in the default picture's path.
    expect(screen.platform.log.shares).toEqual([
      expect.objectContaining({ provider: 'qq', scene: undefined, type: 0, title: '电工 · 企业1', imageUrl: expect.stringMatching(/\/img\/logo\.png$/) }),
    ]);
  });
});

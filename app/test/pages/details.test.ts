/*
 * Opens the post detail screen on a canned post and checks its texts, its requests and the screens
 * or share targets it leads to. `open` signs a user in, answers the endpoints and settles, leaving
 * the result in the shared `screen`; a test then taps by visible text and reads the DOM, the
 * posted bodies or the platform's log. Toasts and logged calls accumulate within a test, so later
 * assertions list the earlier entries too. The last group calls `sharePayload` directly, without a
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, refused, type Harness, type Setup, SCREEN_LOAD } from './screenHarness';
import { sharePayload } from '@/common/sharePayload';

const DETAIL = '/api/Recurit/RecuritDetail';
const SIMILAR = '/api/Recurit/SimilarRecurists';
const SIGN_UP = '/api/PersonSignUp/SignUp';
const UN_SIGN_UP = '/api/PersonSignUp/UnSignUp';
const COLLECT = '/api/CollectionFollow/Collection';
const FOLLOW = '/api/CollectionFollow/Follow';

/**
 * The viewer in `open` defaults to id 8 and the poster here is 20, so tests see the post as a
 * stranger unless they pass `userId: 20`. The 2099 end date keeps the post from counting as ended
 * by its date.
 */
const POST = {
  id: 7,
  workTypeName: '电工',
  companyName: '乐山建工',
  companyId: 3,
  content: '布线三天',
  address: '乐山市市中区嘉州大道1号',
  latitude: 29.6,
  longitude: 103.76,
  creationTime: '2026-12-20T08:00:00',
  beginDate: '2026-12-25T00:00:00',
  endDate: '2099-12-31T00:00:00',
  upWorkTime: '08:00',
  downWorkTime: '17:00',
  amount: 200,
  usedNumber: 1,
  recruitNumber: 5,
  settlementModes: 1,
  isUseTrainee: true,
  isSignUp: false,
  userCompanyDetail: { userId: 20, name: '王经理', companyName: '乐山建工', postion: '项目经理', grade: 4, logoImage: 55 },
};

let screen: Harness;
afterEach(() => screen?.unmount());

/**
 * `device` is spread first and its type leaves out `state` and `answers`, so it can change the
 * simulated device but not the login or the endpoint answers set here.
 */
async function open(post: Record<string, unknown> = POST, { userId = 8, similar = [] as unknown[], device = {} as Omit<Setup, 'state' | 'answers'> } = {}) {
  screen = await openScreen('pages/details/details?id=7', {
    ...device,
    state: { vuex_login: true, vuex_userInfo: { id: userId } },
    answers: {
      [DETAIL]: ok(post),
      [SIMILAR]: ok({ total: similar.length, list: similar }),
      [SIGN_UP]: ok(),
      [UN_SIGN_UP]: ok(),
      [COLLECT]: ok(),
      [FOLLOW]: ok(),
    },
  });
  await screen.platform.settle();
  return screen;
}
const text = () => screen.top().textContent ?? '';

describe('post detail', () => {
  it('loads the post and its similar posts, and shows the distance from the user', async () => {
    await open(POST, { similar: [{ id: 9, workTypeName: '木工' }] });
    expect(screen.posted(DETAIL)).toEqual([{ id: 7 }]);
    expect(screen.posted(SIMILAR)).toEqual([{ page: 1, pageSize: 10, condition: { id: 7 } }]);
    expect(text()).toContain('发布时间 : 2026-12-20');
    expect(text()).toContain('2026-12-25--2099-12-31');
    expect(text()).toContain('08:00--17:00');
    // Checks just the form, one decimal and a unit, since the figure depends on the position the
    // simulated device reports.
    expect(text()).toMatch(/\d+\.\d km/);
    expect(text()).toContain('相似推荐');
    expect(text()).toContain('------没有更多了------');
  });

  // The rows also fix the precedence: a past end date wins although 1 of 5 places is taken, and
  // `isOver` wins although 5 of 5 are.
  it.each([
    ['calls for workers while places are open', {}, '召集中', '马上报名'],
    ['is full once every place is taken', { usedNumber: 5 }, '已招满', '已招满'],
    ['has ended once its last day has passed, places open or not', { endDate: '2026-12-28T00:00:00' }, '已结束', '已结束'],
    ['is finished once the job is over, full or not', { isOver: true, usedNumber: 5 }, '已完结', '已完结'],
  ])('the summary badge %s, and the sign-up button says so', async (_case, state, badge, button) => {
    await open({ ...POST, ...state });
    expect(screen.top().querySelector('.main-card .badge')?.textContent).toBe(badge);
    expect(screen.top().querySelector('.bottom .sign')?.textContent).toBe(button);
  });

  it('hides sign-up, chat, collect and follow from the poster, and similar posts when there are none', async () => {
    // The viewer's id now equals the poster's `userId`, which is what makes the post their own.
    await open(POST, { userId: 20 });
    expect(text()).not.toContain('马上报名');
    expect(text()).not.toContain('立即沟通');
    expect(text()).not.toContain('收藏');
    expect(text()).not.toContain('相似推荐');
  });

  // Modes 0 and 5 both fall back to 未设置, covering a value on either side of the named ones. The
  // trainee line appears just for `true`; for `false` it is left out, not shown as a "no".
  it.each([
    [true, 1, ['是否录用学徒工：是', '工资结算模式：日结']],
    [false, 4, ['工资结算模式：完工计算']],
    [false, 0, ['工资结算模式：未设置']],
    [false, 5, ['工资结算模式：未设置']],
  ])('other information with trainee %s and settlement %s', async (isUseTrainee, settlementModes, lines) => {
    await open({ ...POST, isUseTrainee, settlementModes });
    const other = [...screen.top().querySelectorAll('.other p')].map((p) => p.textContent);
    expect(other).toEqual(lines);
  });

  it('signs up and withdraws after asking, with the texts of each', async () => {
    await open();
    // The dialog's answer has to be set before the tap, because the tap is what opens the dialog
    // and waits for it.
    screen.platform.answerModal(true);
    await screen.tap('马上报名');
    await vi.waitFor(() => expect(screen.toasts()).toEqual(['报名成功']));
    expect(screen.posted(SIGN_UP)).toEqual([{ id: 7 }]);
    // Looks the button up afresh at each use, so an element replaced by a render is not read
    // stale.
    const button = () => screen.top().querySelector<HTMLElement>('.sign')!;
    expect(button().textContent).toBe('取消报名');
    // The same grey may be read back from the style as hex or as rgb, so either form passes.
    expect(button().style.backgroundColor).toMatch(/c8c8c8|200, 200, 200/);

    screen.platform.answerModal(true);
    await screen.tap('取消报名');
    await vi.waitFor(() => expect(screen.toasts()).toEqual(['报名成功', '取消成功']));
    expect(screen.platform.log.modals.map((m) => m.content)).toEqual(['是否报名 电工', '是否取消报名 电工']);
    expect(screen.posted(UN_SIGN_UP)).toEqual([{ id: 7 }]);
    expect(button().textContent).toBe('马上报名');
  });

  it('keeps the button when the sign-up is refused or cancelled', async () => {
    await open();
    // Replaces the success answer given by `open`; the refusal's message is expected as the toast.
    screen.platform.respond(SIGN_UP, refused('名额已满'));
    // Two answers in order: the first tap is cancelled and posts nothing, the second is confirmed
    // and reaches the refusal.
    screen.platform.answerModal(false, true);
    await screen.tap('马上报名');
    expect(screen.posted(SIGN_UP)).toEqual([]);
    await screen.tap('马上报名');
    await vi.waitFor(() => expect(screen.toasts()).toEqual(['名额已满']));
    expect(screen.top().querySelector('.sign')!.textContent).toBe('马上报名');
  });

  it('asks a visitor to sign in before signing up or chatting', async () => {
    // Bypasses `open`, which would sign the user in; without that state the user counts as a
    // visitor.
    screen = await openScreen('pages/details/details?id=7', { answers: { [DETAIL]: ok(POST), [SIMILAR]: ok({ total: 0, list: [] }) } });
    await screen.tap('马上报名');
    await screen.tap('立即沟通');
    expect(screen.toasts()).toEqual(['还没有登录哦~', '还没有登录哦~']);
    // The login check comes before the confirmation, so no dialog may have opened.
    expect(screen.platform.log.modals).toEqual([]);
  });

  it('collects the post and follows its company', async () => {
    await open();
    await screen.tap('收藏');
    await screen.tap('关注');
    // The two ids differ on purpose: collecting posts the post's id 7, following posts its
    // `companyId` 3.
    expect(screen.posted(COLLECT)).toEqual([{ id: 7 }]);
    expect(screen.posted(FOLLOW)).toEqual([{ id: 3 }]);
    expect(screen.toasts()).toEqual(['收藏成功', '关注成功']);
    expect(text()).toContain('取消收藏');
    expect(text()).toContain('取消关注');
  });

  it('starts a chat with the poster about the post', async () => {
    await open();
    await screen.tap('立即沟通');
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('tidingsDetails'), SCREEN_LOAD);
    // The chat screen gets its context through storage: `workInfo` carries the post, while
    // `tidingsDetails` joins the post's id 7 with the poster's `userId` 20 and name.
    expect(screen.platform.storage.get('workInfo')).toMatchObject({ id: 7, workTypeName: '电工' });
    expect(screen.platform.storage.get('tidingsDetails')).toMatchObject({ id: 7, userId: 20, name: '王经理' });
  });

  it('opens the map of the work place', async () => {
    await open();
    await screen.tap('乐山市市中区嘉州大道1号');
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('myMap'), SCREEN_LOAD);
    const [page] = screen.platform.getCurrentPages().slice(-1);
    // Route parameters arrive as strings, so the numeric coordinates 29.6 and 103.76 are compared
    // as text.
    expect(page.params).toEqual({ title: POST.address, lat: '29.6', lng: '103.76' });
  });

  it('shares the post through the chosen target', async () => {
    await open();
    await screen.tap('分享');
    await screen.tap('微信朋友圈');
    const [sent] = screen.platform.log.shares;
    expect(sent).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: '电工 · 乐山建工', summary: '布线三天' });
    // The post's own route is percent-encoded into a single `url` parameter; unencoded, its
    // `?id=7` would mix with the query of the outer link.
    expect(sent.href).toMatch(/\/wechatshare\/index\.html\?url=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7$/);
    expect(sent.imageUrl).toMatch(/\/api\/AttachFile\/ImagePreview\/55\/100$/);
  });
});

describe('sharing in a browser without the share targets', () => {
  const LINK = /\/wechatshare\/index\.html\?url=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7$/;
  // Keeps the DOM order, so the assertions check the order of the targets as well as which ones
  // are offered.
  const offered = () => [...screen.top().querySelectorAll('.share-popup .target')].map((b) => b.textContent?.trim());

  it('offers the system share sheet before copying the link, and sends the post to it', async () => {
    await open(POST, { device: { shareProviders: ['system'] } });
    await screen.tap('分享');
    expect(offered()).toEqual(['系统分享', '复制链接']);
    await screen.tap('系统分享');
    const [sent] = screen.platform.log.shares;
    expect(sent).toMatchObject({ provider: 'system', title: '电工 · 乐山建工', summary: '布线三天' });
    expect(sent.href).toMatch(LINK);
  });

  // The last column is the number of clipboard entries: a refused copy must leave the log empty as
  // well as change the toast.
  it.each([
    ['copies the link', false, '链接已复制', 1],
    ['says so when the clipboard is refused', true, '无法复制链接，请允许访问剪贴板后重试', 0],
  ])('without a share sheet %s', async (_name, clipboardRefused, toast, copied) => {
    await open(POST, { device: { shareProviders: [], clipboardRefused } });
    await screen.tap('分享');
    expect(offered()).toEqual(['复制链接']);
    await screen.tap('复制链接');
    await vi.waitFor(() => expect(screen.toasts()).toEqual([toast]));
    expect(screen.platform.log.clipboard).toHaveLength(copied);
    if (copied) expect(screen.platform.log.clipboard[0]).toMatch(LINK);
  });
});

describe('share payload', () => {
  it.each([
    ['with a logo', { logoImage: 55 }, true],
    ['without a logo', {}, false],
  ])('%s', (_case, poster, hasImage) => {
    // Replaces the whole poster, so logo 55 from `POST` cannot leak into the case without one.
    const payload = sharePayload({ ...POST, userCompanyDetail: poster });
    expect(payload.title).toBe('电工 · 乐山建工');
    expect(payload.url).toBe('url=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7');
    // Tests for the key itself: an `imageUrl` present but undefined would fail the case without a
    // logo.
    expect('imageUrl' in payload).toBe(hasImage);
  });
});

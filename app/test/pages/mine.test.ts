import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { setSocketConnectionStop } from '@/common/tidings';
import { openScreen, ok, refused, type Harness, SCREEN_LOAD } from './screenHarness';

vi.mock('@/common/tidings', async (original) => ({
  ...(await original<typeof import('@/common/tidings')>()),
  setSocketConnectionStop: vi.fn(() => Promise.resolve()),
}));

const ROUTE = 'pages/mine/mine';
const INFO = '/api/User/GetUserInfo';
const COMPANY = '/api/Company/GetMyCompany';
const SWITCH = '/api/User/SwitchIdentity';
const USER = { id: 8, name: '李四', postion: '电工', phoneNumber: '13812345678', companyId: 3 };
const CHATS = [{ userId: 2, notReadCount: 1, lastMessage: '你好' }];

let screen: Harness;
beforeEach(() => vi.mocked(setSocketConnectionStop).mockClear());
afterEach(() => screen?.unmount());

interface Opening {
  user?: Record<string, unknown>;
  company?: Record<string, unknown> | null;
  isBoss?: boolean;
  signedIn?: boolean;
}

async function open({ user = USER, company = { id: 3, auditState: 2 }, isBoss = false, signedIn = true }: Opening = {}) {
  screen = await openScreen(ROUTE, {
    state: signedIn ? { vuex_userInfo: user, vuex_login: true, vuex_isBoss: isBoss, vuex_chatList: CHATS } : {},
    storage: signedIn ? { token: 'access', refreshToken: 'refresh', vuex_isBoss: isBoss } : {},
    answers: { [INFO]: ok(user), [COMPANY]: ok(company), [SWITCH]: ok() },
  });
  await screen.platform.settle();
  return screen;
}

const text = () => screen.top().textContent ?? '';
const secondTab = () => screen.platform.runtime.tabBar.state.items[1];
const firstShortcut = () => screen.top().querySelector('.shortcuts .caption')?.textContent;
const bossPanel = () => screen.top().querySelector('.boss') !== null;
// A navigation is logged once the page it opens is rendered.
const opens = (type: string, url: string) =>
  vi.waitFor(() => expect(screen.platform.log.navigations).toContainEqual({ type, url, opened: true }));

describe('personal centre', () => {
  it('invites a visitor to sign in, and its identity switch opens the login page', async () => {
    await open({ signedIn: false });
    expect(text()).toContain('尚未登录 点击登录~');
    expect(text()).toContain('暂无显示 登录后显示职位');
    expect(screen.platform.log.requests).toEqual([]);
    await screen.tap('切换身份');
    await opens('navigateTo', 'pages/login/login');
  });

  it('shows the signed-in user loaded on showing', async () => {
    await open();
    expect(screen.posted(INFO)).toHaveLength(1);
    expect(text()).toContain('李四');
    expect(text()).toContain('电工');
    await screen.tap('编辑资料：李四');
    await opens('navigateTo', 'pages/userDetails/userDetails?id=8');
  });

  it('keeps the header when the server refuses the user', async () => {
    screen = await openScreen(ROUTE, {
      state: { vuex_userInfo: USER, vuex_login: true },
      storage: { token: 'access' },
      answers: { [INFO]: refused('服务繁忙'), [COMPANY]: refused('服务繁忙') },
    });
    expect(text()).toContain('李四');
    expect(store.state.vuex_userInfo).toEqual(USER);
  });

  it('after the account was closed on another device, says so once and opens one sign-in screen', async () => {
    const expired = { code: 401, data: null, msg: '登录已失效，请重新登录' };
    screen = await openScreen(ROUTE, {
      state: { vuex_userInfo: USER, vuex_login: true },
      storage: { token: 'access' },
      answers: { [INFO]: expired, [COMPANY]: expired },
    });
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('login'), SCREEN_LOAD);
    await screen.platform.settle();
    expect(screen.posted(INFO).length + screen.posted(COMPANY).length).toBe(2);
    expect(screen.toasts()).toEqual(['登录已失效，请重新登录']);
    expect(screen.routes().filter((route) => route === 'login')).toHaveLength(1);
  });

  it.each([
    ['no company', { ...USER, companyId: 0 }, null, 'company'],
    ['a rejected company', USER, { id: 3, auditState: 1 }, 'company'],
    ['a company under review', USER, { id: 3, auditState: 0 }, 'boss'],
    ['an approved company', USER, { id: 3, auditState: 2 }, 'boss'],
  ])('switching with %s', async (_case, user, company, outcome) => {
    await open({ user, company });
    await screen.tap('切换身份');
    if (outcome === 'company') {
      await opens('navigateTo', 'pages/company/company');
      expect(screen.posted(SWITCH)).toEqual([]);
      expect(bossPanel()).toBe(false);
      return;
    }
    expect(screen.posted(SWITCH)).toEqual([{ isBoss: true }]);
    expect(bossPanel()).toBe(true);
    expect([store.state.vuex_isBoss, screen.platform.storage.get('vuex_isBoss')]).toEqual([true, true]);
    expect(secondTab().text).toBe('我的用工');
    expect(secondTab().iconPath).toBe('static/tabbar/icon_5.png');
    expect(firstShortcut()).toBe('我的发布');
  });

  it('switches back to worker mode', async () => {
    await open({ isBoss: true });
    await screen.tap('切换身份');
    expect(screen.posted(SWITCH)).toEqual([{ isBoss: false }]);
    expect(bossPanel()).toBe(false);
    expect([store.state.vuex_isBoss, screen.platform.storage.get('vuex_isBoss')]).toEqual([false, false]);
    expect([secondTab().text, secondTab().selectedIconPath]).toEqual(['我的活儿', 'static/tabbar/icon_2_cur.png']);
    expect(firstShortcut()).toBe('我的活儿');
  });

  it('opened in boss mode shows the boss panel, its tab and shortcut at once', async () => {
    await open({ isBoss: true });
    expect(bossPanel()).toBe(true);
    expect(secondTab().text).toBe('我的用工');
    expect(firstShortcut()).toBe('我的发布');
  });

  it('follows a mode set elsewhere while the tab lives on', async () => {
    await open({ isBoss: true });
    store.set('vuex_isBoss', false);
    await screen.platform.settle();
    expect(bossPanel()).toBe(false);
    expect(secondTab().text).toBe('我的活儿');
  });

  it.each([
    ['worker', false, { isBoss: false, storedBoss: false, chatList: CHATS }],
    ['boss', true, { isBoss: true, storedBoss: false, chatList: [] }],
  ])('signing out of the %s view', async (_view, isBoss, after) => {
    await open({ isBoss });
    await screen.tap('退出登录');
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('login'), SCREEN_LOAD);
    const { storage } = screen.platform;
    expect({
      token: storage.get('token'),
      refreshToken: storage.get('refreshToken'),
      storedBoss: storage.get('vuex_isBoss'),
      login: store.state.vuex_login,
      user: store.state.vuex_userInfo,
      isBoss: store.state.vuex_isBoss,
      chatList: store.state.vuex_chatList,
      lifeChats: (storage.get('lifeData') as { vuex_chatList?: unknown }).vuex_chatList,
    }).toEqual({
      token: '',
      refreshToken: '',
      storedBoss: after.storedBoss,
      login: false,
      user: {},
      isBoss: after.isBoss,
      chatList: after.chatList,
      lifeChats: after.chatList,
    });
    expect(setSocketConnectionStop).toHaveBeenCalled();
  });

  it.each([
    ['实名认证', null, '开发中'],
    ['企业风采', 'pages/introduction/introduction', null],
    ['寻找人才', 'pages/findWorker/findWorker', null],
    ['设置', 'pages/settingapp/settingapp', null],
  ])('boss menu %s', async (name, page, toast) => {
    await open({ isBoss: true });
    await screen.tap(name);
    if (toast) expect(screen.toasts()).toEqual([toast]);
    else await opens('navigateTo', page!);
  });

  it.each([
    ['我的发布', true, 'pages/recruitList/recruitList'],
    ['我的活儿', false, 'pages/worker/worker'],
  ])('the shortcut %s opens the own list', async (name, isBoss, page) => {
    await open({ isBoss });
    await screen.tap(name);
    await vi.waitFor(() => expect(screen.platform.getCurrentPages().at(-1)?.route).toBe(page));
  });
});

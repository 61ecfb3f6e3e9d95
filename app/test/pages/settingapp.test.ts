import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { setSocketConnectionStop } from '@/common/tidings';
import { openScreen, ok, refused, type Harness, SCREEN_LOAD } from './screenHarness';

vi.mock('@/common/tidings', async (original) => ({
  ...(await original<typeof import('@/common/tidings')>()),
  setSocketConnectionStop: vi.fn(() => Promise.resolve()),
}));

const ROUTE = 'pages/settingapp/settingapp';
const SEND = '/api/VerificationCode/SendCode';
const CLEAR = '/api/User/ClearSelfInformation';
const CLOSE = '/api/User/CancellationSelf';
const USER = { id: 5, phoneNumber: '13812345678', name: '张三' };

let screen: Harness;
beforeEach(() => vi.mocked(setSocketConnectionStop).mockClear());
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

const open = (user: Record<string, unknown> = USER, answers: Record<string, unknown> = {}, storage = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: user, vuex_login: true },
    storage: { token: 'access', refreshToken: 'refresh', ...storage },
    answers: { [SEND]: ok(), [CLEAR]: ok(), [CLOSE]: ok(), ...answers },
  });

const text = () => screen.top().textContent ?? '';
const shownPhone = () => screen.top().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value;

async function startAction(row: '删除个人信息' | '注销账户', confirm = true) {
  screen.platform.answerModal(confirm);
  await screen.tap(row);
}

async function fillAndSubmit(code: string, password: string) {
  if (code) await screen.type('验证码', code);
  if (password) await screen.type('密码', password);
  await screen.tap('确定');
}

describe('settings', () => {
  it.each([
    ['a bound number', USER, '修改手机号码', '1381****678'],
    ['no number', { id: 5 }, '绑定手机号码', '****'],
  ])('with %s shows the phone row and the masked number', async (_case, user, row, masked) => {
    screen = await open(user);
    expect(text()).toContain(row);
    await startAction('注销账户');
    expect(shownPhone()).toBe(masked);
  });

  it('asks before either action and opens the popup titled by kind', async () => {
    screen = await open();
    await startAction('删除个人信息', false);
    await startAction('注销账户');
    expect(screen.platform.log.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '是否要删除个人信息?', true],
      ['提示', '是否要注销此账户?', true],
    ]);
    expect(screen.top().querySelector('.verify-title')?.textContent).toBe('注销账户');
  });

  it.each([
    ['no number', { id: 5 }, '123456', 'pw', '请输入正确格式的手机号'],
    ['no code', USER, '', 'pw', '请输入验证码'],
    ['no password', USER, '123456', '', '请输入密码'],
    ['a password of spaces', USER, '123456', '   ', '请输入密码'],
  ])('refuses to submit with %s', async (_case, user, code, password, message) => {
    screen = await open(user);
    await startAction('注销账户');
    await fillAndSubmit(code, password);
    expect(screen.toasts()).toEqual([message]);
    expect(screen.posted(CLOSE)).toEqual([]);
  });

  it('a refused code request shows the server\'s message and starts no countdown', async () => {
    screen = await open(USER, { [SEND]: refused('验证码发送过于频繁，请42秒后再试') });
    await startAction('注销账户');
    await screen.tap('获取验证码');
    expect(screen.toasts()).toEqual(['验证码发送过于频繁，请42秒后再试']);
    expect(text()).not.toContain('59秒');
    await screen.tap('获取验证码');
    expect(screen.posted(SEND)).toHaveLength(2);
  });

  it('ends the countdown when the server says the code is used up', async () => {
    vi.useFakeTimers();
    screen = await open(USER, { [CLOSE]: refused('验证码已失效，请重新获取') });
    await startAction('注销账户');
    await screen.tap('获取验证码');
    expect(text()).toContain('59秒');
    await fillAndSubmit('123456', 'secret');
    expect(screen.toasts()).toEqual(['验证码已失效，请重新获取']);
    await screen.tap('获取验证码');
    expect(screen.posted(SEND)).toHaveLength(2);
  });

  it('requests a code for the kind, counts down from 59, and sends nothing while it runs', async () => {
    vi.useFakeTimers();
    screen = await open();
    await startAction('删除个人信息');
    await screen.tap('获取验证码');
    expect(screen.posted(SEND)).toEqual([{ phoneNumber: '13812345678', userType: 7 }]);
    expect(text()).toContain('59秒');
    await screen.tap('59秒');
    expect(screen.posted(SEND)).toHaveLength(1);
    vi.advanceTimersByTime(59_000);
    await screen.platform.settle();
    await screen.tap('取消');
    await startAction('注销账户');
    await screen.tap('获取验证码');
    expect(screen.posted(SEND).at(-1)).toEqual({ phoneNumber: '13812345678', userType: 6 });
  });

  it('without a number asks for a proper one instead of requesting a code', async () => {
    screen = await open({ id: 5 });
    await startAction('注销账户');
    await screen.tap('获取验证码');
    expect(screen.toasts()).toEqual(['请输入正确格式的手机号']);
    expect(screen.posted(SEND)).toEqual([]);
  });

  it('a closure refused by the server keeps the user signed in with the popup open', async () => {
    screen = await open(USER, { [CLOSE]: refused('验证码错误') });
    await startAction('注销账户');
    await fillAndSubmit('000000', 'secret');
    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(store.state.vuex_login).toBe(true);
    expect(screen.platform.storage.get('token')).toBe('access');
    expect(screen.top().querySelector('.verify-title')?.textContent).toBe('注销账户');
    expect(setSocketConnectionStop).not.toHaveBeenCalled();
  });

  it('a closure ends on the sign-in page with no token and the chat connection stopped', async () => {
    screen = await open(USER, {}, { vuex_isBoss: true });
    store.set('vuex_isBoss', true);
    await startAction('注销账户');
    await fillAndSubmit('123456', 'secret');
    expect(screen.posted(CLOSE)).toEqual([{ phoneNumber: '13812345678', verificationCode: '123456', passWord: 'secret' }]);
    expect(screen.toasts()).toEqual(['注销成功']);
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('login'), SCREEN_LOAD);
    const { storage } = screen.platform;
    expect([storage.get('token'), storage.get('refreshToken'), storage.get('vuex_isBoss')]).toEqual(['', '', false]);
    expect([store.state.vuex_login, store.state.vuex_userInfo, store.state.vuex_isBoss]).toEqual([false, {}, false]);
    expect(setSocketConnectionStop).toHaveBeenCalled();
  });

  it('deleting personal information keeps the user signed in and empties the form', async () => {
    screen = await open();
    await startAction('删除个人信息');
    await fillAndSubmit('123456', 'secret');
    expect(screen.posted(CLEAR)).toEqual([{ phoneNumber: '13812345678', verificationCode: '123456', passWord: 'secret' }]);
    expect(screen.toasts()).toEqual(['删除成功']);
    expect(store.state.vuex_login).toBe(true);
    expect(screen.routes().at(-1)).toBe('settingapp');
    const inputs = [...screen.top().querySelectorAll<HTMLInputElement>('.verify input')].slice(1);
    expect(inputs.map((i) => i.value)).toEqual(['', '']);
  });

  it('clearing the cache empties the waiting list and keeps cached pictures', async () => {
    const cached = 'data:image/jpeg;base64,AAAA';
    screen = await open(USER, {}, { storeList: ['http://x/a.png', 'http://x/b.png'], 'http://x/a.png': cached });
    await screen.tap('清除缓存清除');
    const { storage, log } = screen.platform;
    expect(storage.get('storeList')).toEqual([]);
    expect(storage.get('http://x/a.png')).toBe(cached);
    expect(log.loadings.map((l) => l.title)).toEqual(['清除中...']);
    expect(screen.platform.loadingShown).toBeNull();
    expect(log.toasts.at(-1)).toEqual({ title: '清除完成', icon: 'success' });
  });

  it('shows the version the runtime reports', async () => {
    screen = await open();
    expect(text()).toContain('当前版本1.2.2');
  });
});

describe('number privacy', () => {
  const GET = '/api/User/GetNumberPrivacy';
  const SET = '/api/User/SetNumberPrivacy';
  const toggle = () => screen.top().querySelector<HTMLElement>('[role="switch"][aria-label="号码仅录取后可见"]')!;

  it.each([
    ['turns it on', false, ok({ numberAfterAdmission: true }), 'true'],
    ['keeps it off when the server refuses', false, refused('网络繁忙'), 'false'],
    ['turns it off', true, ok({ numberAfterAdmission: false }), 'false'],
  ])('%s', async (_case, was, answer, checked) => {
    screen = await open(USER, { [GET]: ok({ numberAfterAdmission: was }), [SET]: answer });
    await screen.platform.settle();
    expect(toggle().getAttribute('aria-checked')).toBe(String(was));
    toggle().click();
    await screen.platform.settle();
    expect(screen.posted(SET)).toEqual([{ numberAfterAdmission: !was }]);
    expect(toggle().getAttribute('aria-checked')).toBe(checked);
  });

  it('shows nothing to change when the sign-in has lapsed', async () => {
    screen = await open(USER, { [GET]: { code: 401, data: null, msg: '' } });
    await screen.platform.settle();
    const settings = document.querySelector<HTMLElement>('[role="switch"][aria-label="号码仅录取后可见"]');
    expect([settings?.getAttribute('aria-checked'), settings?.classList.contains('van-switch--disabled')]).toEqual(['false', true]);
  });
});

/*
 * Exercises the password change screen, which works with the number already bound to the signed-in
 * user. The tests open it with a chosen number, request a code or save, and check toasts, posted
 * bodies and what is left of the session. A successful change signs the user out and leads to the
 * sign-in screen; a refused one leaves the session alone. The wait between codes is tested on a
 * fake clock, installed before the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { openScreen, ok, refused, type Harness, SCREEN_LOAD } from './screenHarness';

const ROUTE = 'pages/changePassword/changePassword';
const CHANGE = '/api/User/ChangePassword';
const SEND = '/api/VerificationCode/SendCode';

let screen: Harness;
// The screen is closed before the real clock returns, so its countdown is cleared on the clock
// that started it.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * vuex_isBoss is set both in the store and in storage, so the sign-out test can tell what happens
 * to each copy.
 */
const open = (phoneNumber: string | undefined, answers: Record<string, unknown> = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 3, phoneNumber }, vuex_login: true, vuex_isBoss: true },
    storage: { token: 'access', refreshToken: 'refresh', vuex_isBoss: true },
    answers: { [CHANGE]: ok(), [SEND]: ok(), ...answers },
  });

const shownNumber = () => screen.top().querySelector<HTMLInputElement>('input[placeholder="请输入手机号码"]')!.value;

describe('password change screen', () => {
  // Four digits, four stars and three digits keep the length at 11. A missing number shows an
  // empty field, not a mask.
  it.each([
    ['13812345678', '1381****678'],
    ['', ''],
    [undefined, ''],
  ])('shows the bound number %j as %j', async (phone, masked) => {
    screen = await open(phone);
    expect(shownNumber()).toBe(masked);
    expect(shownNumber().length).toBe(phone ? 11 : 0);
  });

  // The code and password typed here are valid, so the missing number is the sole reason for
  // refusal. The two toasts differ in wording, which shows that each button makes its own check.
  it('without a bound number refuses every code request and every save', async () => {
    screen = await open(undefined);
    await screen.tap('获取验证码');
    await screen.type('验证码', '123456');
    await screen.type('新密码', '123456');
    await screen.tap('修改密码');
    expect(screen.toasts()).toEqual(['请输入正确格式的手机号', '请输入正确的手机号']);
    // The full request log is empty, so opening the screen sends nothing either.
    expect(screen.platform.log.requests).toEqual([]);
  });

  // Five characters are refused, while six pass, as the successful change with 654321 shows. Six
  // spaces meet that length and therefore need a check of their own.
  it.each([
    ['a bad code', '12a', '123456', '请输入正确的验证码'],
    ['a short password', '123456', '12345', '密码必须大于6位数'],
    // Set once, such a password would be refused at every sign-in after.
    ['a password of spaces', '123456', '      ', '密码不能全是空格'],
  ])('refuses %s', async (_case, code, password, message) => {
    screen = await open('13812345678');
    await screen.type('验证码', code);
    await screen.type('新密码', password);
    await screen.tap('修改密码');
    expect(screen.toasts()).toEqual([message]);
    expect(screen.posted(CHANGE)).toEqual([]);
  });

  it('after the change the token is gone and the sign-in screen is on top', async () => {
    screen = await open('13812345678');
    await screen.type('验证码', '123456');
    await screen.type('新密码', '654321');
    await screen.tap('修改密码');
    // The body carries the full number, although the field shows it masked.
    expect(screen.posted(CHANGE)).toEqual([{ phoneNumber: '13812345678', password: '654321', verificationCode: '123456' }]);
    expect(screen.toasts()).toEqual(['修改成功']);
    // The sign-in screen loads asynchronously, so the test waits for it rather than checking at
    // once.
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('login'), SCREEN_LOAD);
    const { storage } = screen.platform;
    // The role flag is treated differently in its two places: storage keeps true, while the store
    // falls back to false along with the login state and the user.
    expect([storage.get('token'), storage.get('refreshToken'), storage.get('vuex_isBoss')]).toEqual(['', '', true]);
    expect([store.state.vuex_login, store.state.vuex_userInfo, store.state.vuex_isBoss]).toEqual([false, {}, false]);
  });

  it('keeps the session when the server refuses the change', async () => {
    screen = await open('13812345678', { [CHANGE]: refused('验证码已过期') });
    await screen.type('验证码', '123456');
    await screen.type('新密码', '654321');
    await screen.tap('修改密码');
    expect(screen.toasts()).toEqual(['验证码已过期']);
    // Both the screen and the token must survive, so the user can correct the code and try again.
    expect(screen.routes().at(-1)).toBe('changePassword');
    expect(screen.platform.storage.get('token')).toBe('access');
  });

  it('requests a password code, then waits 60 seconds before the next', async () => {
    vi.useFakeTimers();
    // The first answer is a refusal, which must not start the wait; the label stays as it was and
    // the next tap can send.
    screen = await open('13812345678', { [SEND]: refused('请稍后再试') });
    await screen.tap('获取验证码');
    expect(screen.toasts()).toEqual(['请稍后再试']);
    expect(screen.top().textContent).toContain('获取验证码');

    // Replaces the answer for the same path while the screen stays open.
    screen.platform.respond(SEND, ok());
    await screen.tap('获取验证码');
    // Two entries, because the refused request was sent and logged as well.
    expect(screen.posted(SEND)).toEqual([
      { phoneNumber: '13812345678', userType: 2 },
      { phoneNumber: '13812345678', userType: 2 },
    ]);
    expect(screen.top().textContent).toContain('60S后获取');
    // Three seconds off 60 leave 57. A tap during the wait is answered with the remaining seconds
    // and sends nothing.
    vi.advanceTimersByTime(3000);
    await screen.platform.settle();
    await screen.tap('57S后获取');
    expect(screen.toasts().at(-1)).toBe('请57S后重新获取');
    expect(screen.posted(SEND)).toHaveLength(2);
    // 3 + 57 completes the 60 seconds, and the label now offers to request again.
    vi.advanceTimersByTime(57_000);
    await screen.platform.settle();
    expect(screen.top().textContent).toContain('重新获取');
  });
});

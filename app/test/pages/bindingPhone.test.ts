/*
 * Exercises the screen that binds or changes a phone number. Whether the user already has a number
 * decides the title, the fields asked for and the posted body. The tests open the screen with both
 * requests succeeding unless overridden, fill the fields by label, then read toasts, posted bodies
 * and the route stack. Tests of the countdown and the delayed return use fake timers, which must
 * be installed before the screen opens and advanced by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';

const ROUTE = 'pages/bindingPhone/bindingPhone';
const CHANGE = '/api/User/ChangePhone';
const SEND = '/api/VerificationCode/SendCode';

let screen: Harness;
// Loaded ahead, so the switch to it completes under fake timers.
beforeAll(() => import('@/pages/mine/mine.vue'));
// Unmounting comes first, so the screen clears its timers while the fake clock that made them is
// still in place.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * undefined leaves phoneNumber out of the user, while an empty string keeps it as an empty field;
 * both count as unbound. The extra answers are spread last and so replace the defaults.
 */
const open = (phoneNumber?: string, answers: Record<string, unknown> = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: phoneNumber === undefined ? { id: 1 } : { id: 1, phoneNumber }, vuex_login: true },
    storage: { token: 't' },
    answers: { [CHANGE]: ok(), [SEND]: ok(), ...answers },
  });

/**
 * A function, so that each check reads the text as it is at that moment.
 */
const text = () => screen.top().textContent ?? '';

describe('phone binding screen', () => {
  // The mask keeps the first and last three digits around seven stars: 3 + 7 + 3 = 13 characters,
  // longer than the 11-digit number.
  it.each([
    ['a bound number', '13812345678', '修改手机号码', '原手机号码 : 138*******678'],
    ['no number', undefined, '绑定手机号码', null],
    ['an empty number', '', '绑定手机号码', null],
  ])('with %s shows its title and the old-number line', async (_case, phone, title, oldLine) => {
    screen = await open(phone);
    expect(screen.top().querySelector('h1')?.textContent).toBe(title);
    if (oldLine) {
      expect(text()).toContain(oldLine);
      expect(oldLine.split(' : ')[1]).toHaveLength(13);
    } else {
      expect(text()).not.toContain('原手机号码');
    }
  });

  // Checks stop at the first fault, hence a single toast. The number comes before the code: the
  // row with 2390000000 has no code either, yet only the number is reported.
  it.each([
    ['bound, bad old number', '13812345678', { 原手机号码: '1234', 新手机号码: '13900000000', 验证码: '1234' }, '请输入正确格式的旧手机号'],
    ['bound, bad new number', '13812345678', { 原手机号码: '13812345678', 新手机号码: '139', 验证码: '1234' }, '请输入正确格式的新手机号'],
    ['bound, no code', '13812345678', { 原手机号码: '13812345678', 新手机号码: '13900000000' }, '请输入验证码'],
    ['unbound, bad new number', '', { 新手机号码: '2390000000' }, '请输入正确格式的新手机号'],
    ['unbound, no code', '', { 新手机号码: '13900000000' }, '请输入验证码'],
  ])('refuses to save (%s) with one toast and sends nothing', async (_case, phone, fields, message) => {
    screen = await open(phone);
    for (const [label, value] of Object.entries(fields)) await screen.type(label, value);
    await screen.tap('立即保存');
    expect(screen.toasts()).toEqual([message]);
    expect(screen.posted(CHANGE)).toEqual([]);
  });

  // An unbound user's body has no old number. Both bodies carry the code as typed, as text.
  it.each([
    ['bound', '13812345678', { oldPhoneNumber: '13812345678', newPhoneNumber: '13900000000', verificationCode: '4321' }],
    ['unbound', '', { newPhoneNumber: '13900000000', verificationCode: '4321' }],
  ])('saves a %s number and returns to the personal centre 1500 ms later', async (_case, phone, body) => {
    // The fake clock comes before opening, so the delay started after saving can be stepped
    // through.
    vi.useFakeTimers();
    screen = await open(phone);
    if (phone) await screen.type('原手机号码', '13812345678');
    await screen.type('新手机号码', '13900000000');
    await screen.type('验证码', '4321');
    await screen.tap('立即保存');
    expect(screen.posted(CHANGE)).toEqual([body]);
    expect(screen.toasts()).toEqual(['手机号码修改成功']);
    // One millisecond short of the delay the screen must still be there; the next step reaches
    // 1500.
    vi.advanceTimersByTime(1499);
    await screen.platform.settle();
    expect(screen.routes().at(-1)).toBe('bindingPhone');
    vi.advanceTimersByTime(1);
    await screen.platform.settle();
    // The whole stack is compared: the personal centre has replaced the binding screen and is not
    // merely on top of it.
    expect(screen.routes()).toEqual(['mine']);
  });

  // The server's message is the only toast, so the success text must not follow a refusal.
  it('stays open when the server refuses the change', async () => {
    screen = await open('', { [CHANGE]: refused('验证码错误') });
    await screen.type('新手机号码', '13900000000');
    await screen.type('验证码', '0000');
    await screen.tap('立即保存');
    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(screen.routes().at(-1)).toBe('bindingPhone');
  });

  it('a refused code request shows the server\'s message and starts no countdown', async () => {
    screen = await open('', { [SEND]: refused('验证码发送过于频繁，请42秒后再试') });
    await screen.type('新手机号码', '13900000000');
    await screen.tap('获取验证码');
    expect(screen.toasts()).toEqual(['验证码发送过于频繁，请42秒后再试']);
    expect(text()).toContain('获取验证码');
    // 59秒 is the first label of a running countdown, so its absence shows that none began.
    expect(text()).not.toContain('59秒');
  });

  it('counts down from 59 after a sent code, ignores taps meanwhile, and stops when closed', async () => {
    vi.useFakeTimers();
    screen = await open('13812345678');
    // Without a number the tap gives a format message and sends nothing, so the button stays
    // usable for the real request below.
    await screen.tap('获取验证码');
    expect(screen.toasts()).toEqual(['请输入正确格式的手机号']);
    expect(screen.posted(SEND)).toEqual([]);

    await screen.type('新手机号码', '13900000000');
    await screen.tap('获取验证码');
    expect(screen.posted(SEND)).toEqual([{ phoneNumber: '13900000000', userType: 5 }]);
    expect(text()).toContain('59秒');
    // Taps the button under its countdown label; the count of posted requests must stay at 1.
    await screen.tap('59秒');
    expect(screen.posted(SEND)).toHaveLength(1);

    // 59 - 58 leaves 1, and one more second brings the original label back.
    vi.advanceTimersByTime(58_000);
    await screen.platform.settle();
    expect(text()).toContain('1秒');
    vi.advanceTimersByTime(1000);
    await screen.platform.settle();
    expect(text()).toContain('获取验证码');

    // Starts a second countdown so that one is running when the screen closes; a timer left behind
    // would raise the count below.
    await screen.tap('获取验证码');
    await screen.platform.navigateBack();
    // Only the home screen's banner, shown again beneath, still has a timer.
    expect(vi.getTimerCount()).toBe(1);
  });

  // No time is advanced here: the refusal itself has to end the countdown, or the second request
  // would be ignored as a tap during the wait.
  it('ends the countdown when the server says the code is used up, so a new one can be asked for', async () => {
    vi.useFakeTimers();
    screen = await open('', { [CHANGE]: refused('验证码错误次数过多，请重新获取') });
    await screen.type('新手机号码', '13900000000');
    await screen.tap('获取验证码');
    await screen.type('验证码', '000000');
    await screen.tap('立即保存');
    expect(screen.toasts()).toEqual(['验证码错误次数过多，请重新获取']);
    expect(text()).toContain('获取验证码');
    await screen.tap('获取验证码');
    expect(screen.posted(SEND)).toHaveLength(2);
  });
});

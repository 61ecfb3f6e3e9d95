import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { envelope, openScreen, signInResult, unmountScreens, type Opened } from './signInScreens';

const PHONE = '13812345678';
const REGISTER = '[data-test=register-panel]';
const CODE = '[data-test=code-panel]';
const RESET = '[data-test=reset-panel]';

afterEach(() => {
  unmountScreens();
  vi.useRealTimers();
});

const box = (screen: Opened, within?: string) =>
  (within ? screen.top().find(within) : screen.top()).find('[role=checkbox]');
const codeButton = (screen: Opened, panel: string) => screen.top().find(panel).find('.code-button');
const apiCalls = (screen: Opened) => screen.sent().filter((r) => r.path.startsWith('/api/'));

describe('sign-in screen', () => {
  it.each([
    ['注册', REGISTER, '注册'],
    ['验证码登录', CODE, '登录'],
  ])('"%s" opens its panel with the box cleared, so the panel asks for it again', async (link, panel, submit) => {
    const screen = await openScreen('pages/login/login');
    await box(screen).trigger('click');
    expect(box(screen).attributes('aria-checked')).toBe('true');

    await screen.tap(link);
    expect(box(screen, panel).attributes('aria-checked')).toBe('false');
    await screen.type('请输入手机号码', PHONE, panel);
    await screen.type('请输入验证码', '1234', panel);
    if (panel === REGISTER) await screen.type('请输入密码', '123456', panel);
    await screen.tap(submit, panel);

    expect(screen.toasts()).toEqual(['请勾选用户协议']);
    expect(apiCalls(screen)).toEqual([]);
  });

  it('the cross closes a panel and clears the box ticked in it', async () => {
    const screen = await openScreen('pages/login/login');
    await screen.tap('验证码登录');
    await box(screen, CODE).trigger('click');
    await screen.tap('关闭', CODE);
    expect(screen.top().find(CODE).isVisible()).toBe(false);
    expect(box(screen).attributes('aria-checked')).toBe('false');
  });

  it('an open panel puts the form beneath out of reach, and closing it gives the form back', async () => {
    const screen = await openScreen('pages/login/login');
    const beneath = () => ['.login-header', '.login-body'].map((part) => screen.top().find(part).attributes('inert'));
    expect(beneath()).toEqual([undefined, undefined]);
    await screen.tap('注册');
    expect(beneath()).toEqual(['', '']);
    await screen.tap('关闭', REGISTER);
    expect(beneath()).toEqual([undefined, undefined]);
  });

  it('one countdown serves the three panels: 60 seconds in steps of 1000 ms', async () => {
    vi.useFakeTimers();
    const screen = await openScreen('pages/login/login');
    screen.platform.respond('/api/VerificationCode/SendCode', envelope(200));

    await screen.tap('注册');
    expect(codeButton(screen, REGISTER).text()).toBe('获取验证码');
    await screen.type('请输入手机号码', PHONE, REGISTER);
    await codeButton(screen, REGISTER).trigger('click');
    await screen.platform.settle();
    expect(codeButton(screen, REGISTER).text()).toBe('60s后获取');
    expect(apiCalls(screen)).toEqual([{ path: '/api/VerificationCode/SendCode', body: { phoneNumber: PHONE, userType: 1 } }]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(screen, REGISTER).text()).toBe('59s后获取');

    await screen.tap('关闭', REGISTER);
    await screen.tap('验证码登录');
    expect(codeButton(screen, CODE).text()).toBe('59s后获取');
    await screen.type('请输入手机号码', PHONE, CODE);
    await codeButton(screen, CODE).trigger('click');
    await screen.platform.settle();
    expect(screen.toasts()).toEqual(['请59S后再重新获取']);

    await screen.tap('关闭', CODE);
    await screen.tap('忘记密码');
    expect(codeButton(screen, RESET).text()).toBe('59S后获取');
    await vi.advanceTimersByTimeAsync(59000);
    expect(codeButton(screen, RESET).text()).toBe('重新获取');
    expect(apiCalls(screen)).toHaveLength(1);
  });

  it.each([
    ['a malformed number', '1381234', envelope(200), '请输入正确格式的手机号', 0],
    ['a refused send', PHONE, envelope(500, null, '发送太频繁'), '发送太频繁', 1],
  ])('%s starts no countdown', async (_case, phone, answer, message, sends) => {
    const screen = await openScreen('pages/login/login');
    screen.platform.respond('/api/VerificationCode/SendCode', answer);
    await screen.tap('验证码登录');
    await screen.type('请输入手机号码', phone, CODE);
    await codeButton(screen, CODE).trigger('click');
    await screen.platform.settle();
    expect(screen.toasts()).toEqual([message]);
    expect(codeButton(screen, CODE).text()).toBe('获取验证码');
    expect(apiCalls(screen)).toHaveLength(sends);
  });

  it('a second tap while the code is being sent sends nothing more', async () => {
    const screen = await openScreen('pages/login/login');
    let answer: (body: unknown) => void = () => undefined;
    screen.platform.respond('/api/VerificationCode/SendCode', () => new Promise((resolve) => (answer = resolve)));
    await screen.tap('验证码登录');
    await screen.type('请输入手机号码', PHONE, CODE);
    await codeButton(screen, CODE).trigger('click');
    await codeButton(screen, CODE).trigger('click');
    answer(envelope(200));
    await screen.platform.settle();
    expect(apiCalls(screen)).toHaveLength(1);
    expect(codeButton(screen, CODE).text()).toBe('60s后获取');
  });

  it.each([
    ['12345', ['密码必须大于6位数'], 0],
    ['123456', ['注册成功'], 1],
  ])('registration with the password "%s"', async (password, toasts, registrations) => {
    const screen = await openScreen('pages/login/login');
    screen.platform.respond('/api/User/Register', envelope(200));
    await screen.tap('注册');
    await screen.type('请输入手机号码', PHONE, REGISTER);
    await screen.type('请输入验证码', '1234', REGISTER);
    await screen.type('请输入密码', password, REGISTER);
    await box(screen, REGISTER).trigger('click');
    await screen.tap('注册', REGISTER);

    expect(screen.toasts()).toEqual(toasts);
    expect(apiCalls(screen)).toEqual(
      registrations
        ? [{ path: '/api/User/Register', body: { phoneNumber: PHONE, verificationCode: '1234', password, showRegister: true } }]
        : [],
    );
    // A registration does not sign in: the panel closes onto the main screen.
    expect(screen.top().find(REGISTER).isVisible()).toBe(!registrations);
    expect(screen.platform.storage.get('token')).toBe('');
  });

  it.each([
    ['pages/login/login?form=1', '修改密码'],
    ['pages/login/login', '忘记密码'],
  ])('%s: the reset panel is titled "%s"', async (address, title) => {
    const screen = await openScreen(address);
    if (title === '忘记密码') await screen.tap('忘记密码');
    const panel = screen.top().find(RESET);
    expect(panel.isVisible()).toBe(true);
    expect(panel.find('h2').text()).toBe(title);
  });

  it.each([
    [envelope(200), ['修改成功'], false],
    [envelope(500, null, '验证码错误'), ['验证码错误'], true],
  ])('the reset sends showForget and closes only on success (%o)', async (answer, toasts, stillOpen) => {
    const screen = await openScreen('pages/login/login?form=1');
    screen.platform.respond('/api/User/ChangePassword', answer);
    await screen.type('请输入手机号码', PHONE, RESET);
    await screen.type('请输入验证码', '123456', RESET);
    await screen.type('请输入新密码', 'secret1', RESET);
    await screen.tap('重置', RESET);
    expect(apiCalls(screen)).toEqual([
      { path: '/api/User/ChangePassword', body: { phoneNumber: PHONE, verificationCode: '123456', password: 'secret1', showForget: true } },
    ]);
    expect(screen.toasts()).toEqual(toasts);
    expect(screen.top().find(RESET).isVisible()).toBe(stillOpen);
  });

  it.each([
    [true, 1, ['pages/index/index', 'pages/login/login']],
    [false, 0, ['pages/index/index', 'pages/login/login']],
  ])('the back key asks "是否退出app？"; confirm %s quits %i times', async (confirm, quits, routes) => {
    const screen = await openScreen('pages/login/login');
    expect(await screen.platform.pressBack()).toBe('kept');
    expect(screen.platform.log.modals).toEqual([{ title: '提示', content: '是否退出app？' }]);
    screen.platform.answerModal(confirm);
    await screen.platform.settle();
    expect(screen.platform.log.quits).toBe(quits);
    expect(screen.routes()).toEqual(routes);
  });

  it('signs in by password and lands on the home tab in worker mode', async () => {
    const screen = await openScreen('pages/login/login');
    screen.platform.respond('/api/TokenAuth/Login', envelope(200, signInResult(12)));
    await screen.type('请输入手机号码', PHONE);
    await screen.type('请输入密码', 'secret1');
    await screen.tap('登录');
    expect(screen.toasts()).toEqual(['请勾选用户协议']);

    await box(screen).trigger('click');
    await screen.tap('登录');
    expect(apiCalls(screen)).toEqual([{ path: '/api/TokenAuth/Login', body: { phoneNumber: PHONE, password: 'secret1' } }]);
    expect(screen.platform.storage.get('token')).toBe('access-1');
    expect(store.state.vuex_isBoss).toBe(false);
    expect(screen.routes()).toEqual(['pages/index/index']);
  });

  it('a refused code sign-in keeps the screen and stores nothing', async () => {
    const screen = await openScreen('pages/login/login');
    screen.platform.respond('/api/TokenAuth/Login', envelope(500, null, '验证码错误'));
    await screen.tap('验证码登录');
    await screen.type('请输入手机号码', PHONE, CODE);
    await screen.type('请输入验证码', '123456', CODE);
    await box(screen, CODE).trigger('click');
    await screen.tap('登录', CODE);
    expect(apiCalls(screen)[0].body).toEqual({ phoneNumber: PHONE, verificationCode: '123456', loginWay: 1, showCode: true });
    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(screen.platform.storage.get('token')).toBe('');
    expect(screen.routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });
});

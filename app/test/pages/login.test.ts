/*
 * Covers the sign-in screen: the password form and the three panels laid over it for registration,
 * code sign-in and password reset. The panels share one agreement box state and one countdown for
 * requesting codes, so several tests change something in one panel and read it in another.
 * Requests are answered by stubs, and each outcome is checked through toasts, posted bodies,
 * storage and the route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { ok, openScreen, refused, signInResult, type Harness } from './screenHarness';

const PHONE = '13812345678';
const REGISTER = '[data-test=register-panel]';
const CODE = '[data-test=code-panel]';
const RESET = '[data-test=reset-panel]';

const LOGIN = '/api/TokenAuth/Login';
const SEND = '/api/VerificationCode/SendCode';
const REGISTER_USER = '/api/User/Register';
const AGREE = '同意用户协议和隐私政策';

let screen: Harness;
afterEach(() => {
  screen?.unmount();
  // The countdown test fakes all timers, so real ones are put back for the tests after it.
  vi.useRealTimers();
});

const find = (selector: string) => screen.top().querySelector<HTMLElement>(selector)!;
/**
 * Without an argument this reads the first box on the screen; trim drops the space left by the
 * empty prefix.
 */
const ticked = (within = '') => find(`${within} [role=checkbox]`.trim()).getAttribute('aria-checked');
/**
 * The panels stay in the DOM when closed, so openness shows in the inline display style and not in
 * presence.
 */
const isOpen = (panel: string) => find(panel).style.display !== 'none';
const codeButton = (panel: string) => find(`${panel} .code-button`);
const codeText = (panel: string) => codeButton(panel).textContent?.trim();
/**
 * The button is found by class because its label changes with the countdown. The direct click has
 * to be followed by settling.
 */
async function askCode(panel: string) {
  codeButton(panel).click();
  await screen.platform.settle();
}

describe('sign-in screen', () => {
  it.each([
    ['注册', REGISTER, '注册'],
    ['验证码登录', CODE, '登录'],
  ])('"%s" opens its panel with the box cleared, so the panel asks for it again', async (link, panel, submit) => {
    screen = await openScreen('pages/login/login');
    await screen.tap(AGREE);
    // Ticked first, so that the cleared box inside the panel is a visible change.
    expect(ticked()).toBe('true');

    await screen.tap(link);
    expect(ticked(panel)).toBe('false');
    await screen.type('手机号码', PHONE, panel);
    await screen.type('验证码', '1234', panel);
    // Only the registration panel has a password field.
    if (panel === REGISTER) await screen.type('密码', '123456', panel);
    await screen.tap(submit, panel);

    // All the other fields are valid, so nothing but the missing tick can have stopped the
    // request.
    expect(screen.toasts()).toEqual(['请勾选用户协议']);
    expect([...screen.posted(REGISTER_USER), ...screen.posted(LOGIN)]).toEqual([]);
  });

  it('the cross closes a panel and clears the box ticked in it', async () => {
    screen = await openScreen('pages/login/login');
    await screen.tap('验证码登录');
    await screen.tap(AGREE, CODE);
    await screen.tap('关闭', CODE);
    expect(isOpen(CODE)).toBe(false);
    expect(ticked()).toBe('false');
  });

  it('an open panel puts the form beneath out of reach, and closing it gives the form back', async () => {
    screen = await openScreen('pages/login/login');
    // `inert` is a boolean attribute: an empty string means present, null means absent.
    const beneath = () => ['.login-header', '.login-body'].map((part) => find(part).getAttribute('inert'));
    expect(beneath()).toEqual([null, null]);
    await screen.tap('注册');
    expect(beneath()).toEqual(['', '']);
    await screen.tap('关闭', REGISTER);
    expect(beneath()).toEqual([null, null]);
  });

  it('one countdown serves the three panels: 60 seconds in steps of 1000 ms', async () => {
    // Faked before the screen opens, so that the whole countdown runs on the fake clock.
    vi.useFakeTimers();
    screen = await openScreen('pages/login/login');
    screen.platform.respond(SEND, ok());

    await screen.tap('注册');
    expect(codeText(REGISTER)).toBe('获取验证码');
    await screen.type('手机号码', PHONE, REGISTER);
    await askCode(REGISTER);
    expect(codeText(REGISTER)).toBe('60s后获取');
    expect(screen.posted(SEND)).toEqual([{ phoneNumber: PHONE, userType: 1 }]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeText(REGISTER)).toBe('59s后获取');

    await screen.tap('关闭', REGISTER);
    await screen.tap('验证码登录');
    // The register panel was closed with 59 seconds left, and the code panel carries on from
    // there.
    expect(codeText(CODE)).toBe('59s后获取');
    await screen.type('手机号码', PHONE, CODE);
    await askCode(CODE);
    // During the countdown a request is answered by a toast with the remaining seconds, and
    // nothing is sent.
    expect(screen.toasts()).toEqual(['请59S后再重新获取']);

    await screen.tap('关闭', CODE);
    await screen.tap('忘记密码');
    // This panel writes the seconds with a capital S, unlike the other two.
    expect(codeText(RESET)).toBe('59S后获取');
    // One second has already passed, so 59000 ms more complete the 60.
    await vi.advanceTimersByTimeAsync(59000);
    expect(codeText(RESET)).toBe('重新获取');
    expect(screen.posted(SEND)).toHaveLength(1);
  });

  // The last column separates the two cases: a malformed number is stopped before any request,
  // while a refused send does reach the server once.
  it.each([
    ['a malformed number', '1381234', ok(), '请输入正确格式的手机号', 0],
    ['a refused send', PHONE, refused('发送太频繁'), '发送太频繁', 1],
  ])('%s starts no countdown', async (_case, phone, answer, message, sends) => {
    screen = await openScreen('pages/login/login');
    screen.platform.respond(SEND, answer);
    await screen.tap('验证码登录');
    await screen.type('手机号码', phone, CODE);
    await askCode(CODE);
    expect(screen.toasts()).toEqual([message]);
    expect(codeText(CODE)).toBe('获取验证码');
    expect(screen.posted(SEND)).toHaveLength(sends);
  });

  it('a second tap while the code is being sent sends nothing more', async () => {
    screen = await openScreen('pages/login/login');
    let answer: (body: unknown) => void = () => undefined;
    // The promise stays pending until the test calls `answer`, which holds the first request open
    // while the second click arrives.
    screen.platform.respond(SEND, () => new Promise((resolve) => (answer = resolve)));
    await screen.tap('验证码登录');
    await screen.type('手机号码', PHONE, CODE);
    codeButton(CODE).click();
    codeButton(CODE).click();
    answer(ok());
    await screen.platform.settle();
    expect(screen.posted(SEND)).toHaveLength(1);
    expect(codeText(CODE)).toBe('60s后获取');
  });

  // Six characters are enough; five are turned down before a request goes out.
  it.each([
    ['12345', ['密码必须大于6位数'], 0],
    ['123456', ['注册成功'], 1],
  ])('registration with the password "%s"', async (password, toasts, registrations) => {
    screen = await openScreen('pages/login/login');
    screen.platform.respond(REGISTER_USER, ok());
    await screen.tap('注册');
    await screen.type('手机号码', PHONE, REGISTER);
    await screen.type('验证码', '1234', REGISTER);
    await screen.type('密码', password, REGISTER);
    await screen.tap(AGREE, REGISTER);
    await screen.tap('注册', REGISTER);

    expect(screen.toasts()).toEqual(toasts);
    // The full body is compared, including the `showRegister` flag that is sent along with the
    // fields.
    expect(screen.posted(REGISTER_USER)).toEqual(
      registrations ? [{ phoneNumber: PHONE, verificationCode: '1234', password, showRegister: true }] : [],
    );
    // A registration does not sign in: the panel closes onto the main screen.
    expect(isOpen(REGISTER)).toBe(!registrations);
    expect(screen.platform.storage.get('token')).toBe('');
  });

  it.each([
    ['pages/login/login?form=1', '修改密码'],
    ['pages/login/login', '忘记密码'],
  ])('%s: the reset panel is titled "%s"', async (address, title) => {
    screen = await openScreen(address);
    // With `form=1` the panel is open from the start; only the plain address needs the tap.
    if (title === '忘记密码') await screen.tap('忘记密码');
    expect(isOpen(RESET)).toBe(true);
    expect(find(`${RESET} h2`).textContent).toBe(title);
  });

  // On a refusal the panel stays open, so the user can correct the code without starting over.
  it.each([
    [ok(), ['修改成功'], false],
    [refused('验证码错误'), ['验证码错误'], true],
  ])('the reset sends showForget and closes only on success (%o)', async (answer, toasts, stillOpen) => {
    screen = await openScreen('pages/login/login?form=1');
    screen.platform.respond('/api/User/ChangePassword', answer);
    await screen.type('手机号码', PHONE, RESET);
    await screen.type('验证码', '123456', RESET);
    await screen.type('新密码', 'secret1', RESET);
    await screen.tap('重置', RESET);
    expect(screen.posted('/api/User/ChangePassword')).toEqual([
      { phoneNumber: PHONE, verificationCode: '123456', password: 'secret1', showForget: true },
    ]);
    expect(screen.toasts()).toEqual(toasts);
    expect(isOpen(RESET)).toBe(stillOpen);
  });

  it.each([
    [true, 1, ['index', 'login']],
    [false, 0, ['index', 'login']],
  ])('the back key asks "是否退出app？"; confirm %s quits %i times', async (confirm, quits, routes) => {
    screen = await openScreen('pages/login/login');
    // The key press is reported as kept before the dialog is answered; the answer then decides
    // only whether the app quits.
    expect(await screen.platform.pressBack()).toBe('kept');
    expect(screen.platform.log.modals).toEqual([{ title: '提示', content: '是否退出app？' }]);
    screen.platform.answerModal(confirm);
    await screen.platform.settle();
    expect(screen.platform.log.quits).toBe(quits);
    // Neither answer navigates, so the stack is the same for both.
    expect(screen.routes()).toEqual(routes);
  });

  it('signs in by password and lands on the home tab in worker mode', async () => {
    screen = await openScreen('pages/login/login');
    screen.platform.respond(LOGIN, ok(signInResult(12)));
    await screen.type('手机号码', PHONE);
    await screen.type('密码', 'secret1');
    await screen.tap('登录');
    // The first attempt lacks the tick. The single login body expected below confirms that this
    // attempt sent nothing.
    expect(screen.toasts()).toEqual(['请勾选用户协议']);

    await screen.tap(AGREE);
    await screen.tap('登录');
    expect(screen.posted(LOGIN)).toEqual([{ phoneNumber: PHONE, password: 'secret1' }]);
    expect(screen.platform.storage.get('token')).toBe('access-1');
    // The user has company 12, yet without a boss choice beforehand the mode stays worker.
    expect(store.state.vuex_isBoss).toBe(false);
    expect(screen.routes()).toEqual(['index']);
  });

  it('a refused code sign-in keeps the screen and stores nothing', async () => {
    screen = await openScreen('pages/login/login');
    screen.platform.respond(LOGIN, refused('验证码错误'));
    await screen.tap('验证码登录');
    await screen.type('手机号码', PHONE, CODE);
    await screen.type('验证码', '123456', CODE);
    await screen.tap(AGREE, CODE);
    await screen.tap('登录', CODE);
    // Code sign-in uses the same endpoint as the password form and differs by its body: the code
    // replaces the password, and `loginWay` and `showCode` are added.
    expect(screen.posted(LOGIN)).toEqual([{ phoneNumber: PHONE, verificationCode: '123456', loginWay: 1, showCode: true }]);
    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(screen.platform.storage.get('token')).toBe('');
    expect(screen.routes()).toEqual(['index', 'login']);
  });
});

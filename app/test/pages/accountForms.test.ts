/*
 * Drives the account forms through real screens to check double taps, the back key on the sign-in
 * screen, and the name and picture taken from a provider account. A table describes how to fill
 * each form, which button sends it and which path it posts to; one shared test runs every row. The
 * helpers work on the module's current screen, so a test must open one before calling them. The
 * repeated-tap test holds the server's answer back to look at the form in mid-request, then
 * releases a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import defaultHead from '@/static/mine/defaultHead.svg';
import { openScreen, refused, type Harness, type Setup } from './screenHarness';

const PHONE = '13812345678';
const SIGNED_IN: Setup = { state: { vuex_userInfo: { id: 5, phoneNumber: PHONE }, vuex_login: true }, storage: { token: 'access' } };

let screen: Harness;
// The optional call covers a test that failed before any screen was opened.
afterEach(() => screen?.unmount());

/** An answer the test lets go of when it wants: the request stays under way until then. */
function held() {
  let release: (envelope: unknown) => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver when held returns
  // it.
  const answer = new Promise((resolve) => (release = resolve));
  // Each call gives the same promise, so a second request would hang too and still be counted.
  return { answer: () => answer, release };
}

/**
 * Falls back to the whole top screen without a selector. The element is looked up afresh on each
 * call, so a re-render leaves no stale reference.
 */
const part = (selector?: string): HTMLElement => (selector ? screen.top().querySelector<HTMLElement>(selector)! : screen.top());

function buttonIn(selector: string | undefined, text: string): HTMLButtonElement {
  // The text must match in full after trimming, so 登录 does not pick up 验证码登录.
  const found = [...part(selector).querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

async function typeAll(fields: Record<string, string>, within?: string): Promise<void> {
  // Fields are filled one after another, in the order they are written.
  for (const [label, value] of Object.entries(fields)) await screen.type(label, value, within);
}

const tick = (within?: string) => screen.tap('同意用户协议和隐私政策', within);

interface Form {
  route: string;
  setup?: Setup;
  /** Brings the form to where its button sends. */
  ready: () => Promise<void>;
  /**
   * The sign-in screen has fields such as 手机号码 in several panels, so typing and button lookup are
   * limited to one of them.
   */
  within?: string;
  button: string;
  /**
   * Used twice: the held answer is registered under it, and the sent requests are counted by it.
   */
  path: string;
}

/**
 * Keyed by the name shown in the test title. The ready steps are functions because the table is
 * built before any screen exists.
 */
const forms: Record<string, Form> = {
  'password sign-in': {
    route: 'pages/login/login',
    ready: async () => {
      await typeAll({ 手机号码: PHONE, 密码: 'secret1' }, '.login-body');
      await tick('.login-body');
    },
    within: '.login-body',
    button: '登录',
    path: '/api/TokenAuth/Login',
  },
  'code sign-in': {
    route: 'pages/login/login',
    ready: async () => {
      await screen.tap('验证码登录');
      await typeAll({ 手机号码: PHONE, 验证码: '123456' }, '[data-test=code-panel]');
      await tick('[data-test=code-panel]');
    },
    within: '[data-test=code-panel]',
    button: '登录',
    path: '/api/TokenAuth/Login',
  },
  registration: {
    route: 'pages/login/login',
    ready: async () => {
      await screen.tap('注册');
      await typeAll({ 手机号码: PHONE, 验证码: '123456', 密码: 'secret1' }, '[data-test=register-panel]');
      await tick('[data-test=register-panel]');
    },
    within: '[data-test=register-panel]',
    button: '注册',
    path: '/api/User/Register',
  },
  'password reset': {
    route: 'pages/login/login',
    // Unlike sign-in and registration, the reset panel has no agreement to tick.
    ready: async () => {
      await screen.tap('忘记密码');
      await typeAll({ 手机号码: PHONE, 验证码: '123456', 新密码: 'secret1' }, '[data-test=reset-panel]');
    },
    within: '[data-test=reset-panel]',
    button: '重置',
    path: '/api/User/ChangePassword',
  },
  'a sign-in code': {
    route: 'pages/login/login',
    // Asking for a code needs just the phone number, so the other fields stay empty.
    ready: async () => {
      await screen.tap('注册');
      await screen.type('手机号码', PHONE, '[data-test=register-panel]');
    },
    within: '[data-test=register-panel]',
    button: '获取验证码',
    path: '/api/VerificationCode/SendCode',
  },
  'binding a provider account': {
    route: 'pages/registerByOpenId/registerByOpenId?type=QQ&openId=o-1&nickname=Ann',
    ready: async () => {
      await typeAll({ 手机号码: PHONE, 验证码: '123456' });
      await tick();
    },
    button: '绑定',
    path: '/api/TokenAuth/RegisterByOpenId',
  },
  'binding a phone number': {
    route: 'pages/bindingPhone/bindingPhone',
    setup: { ...SIGNED_IN, state: { vuex_userInfo: { id: 5 }, vuex_login: true } },
    // The setup replaces the user with one that has no phone number, so there is no old number to
    // type; the token from SIGNED_IN is kept.
    ready: () => typeAll({ 新手机号码: PHONE, 验证码: '123456' }),
    button: '立即保存',
    path: '/api/User/ChangePhone',
  },
  'a phone binding code': {
    route: 'pages/bindingPhone/bindingPhone',
    setup: { ...SIGNED_IN, state: { vuex_userInfo: { id: 5 }, vuex_login: true } },
    ready: () => screen.type('新手机号码', PHONE),
    button: '获取验证码',
    path: '/api/VerificationCode/SendCode',
  },
  'a password change': {
    route: 'pages/changePassword/changePassword',
    setup: SIGNED_IN,
    // No phone number is typed: the screen takes it from the signed-in user.
    ready: () => typeAll({ 验证码: '123456', 新密码: 'secret1' }),
    button: '修改密码',
    path: '/api/User/ChangePassword',
  },
  ...Object.fromEntries(
    (
      [
        ['closing the account', '注销账户', '/api/User/CancellationSelf'],
        ['clearing personal information', '删除个人信息', '/api/User/ClearSelfInformation'],
      ] as const
    ).map(([name, row, path]) => [
      name,
      {
        route: 'pages/settingapp/settingapp',
        setup: SIGNED_IN,
        ready: async () => {
          // The agreeing answer is queued before the tap, so it is ready when the row asks for
          // confirmation.
          screen.platform.answerModal(true);
          await screen.tap(row);
          await typeAll({ 验证码: '123456', 密码: 'secret1' }, '.verify');
        },
        within: '.verify',
        button: '确定',
        path,
      } satisfies Form,
    ]),
  ),
};

describe('a form sends once while its request is under way', () => {
  it.each(Object.entries(forms))('%s: three quick taps send one request', async (_name, form) => {
    const request = held();
    screen = await openScreen(form.route, { ...form.setup, answers: { [form.path]: request.answer } });
    await form.ready();
    const button = () => buttonIn(form.within, form.button);
    // The clicks follow each other without an await. Vue updates the DOM later, so the button is
    // not yet disabled for the second and third click; the form's own state has to stop them.
    for (let i = 0; i < 3; i++) button().click();
    await screen.platform.settle();
    expect(screen.posted(form.path)).toHaveLength(1);
    // By now the DOM has caught up, and the button shows the lock while the answer is still held.
    expect(button().disabled).toBe(true);

    // Refused, the form is the user's again.
    request.release(refused('稍后再试'));
    // The refusal has to pass through the form before the button is read again.
    await screen.platform.settle();
    expect(button().disabled).toBe(false);
  });
});

describe('the back key on the sign-in screen', () => {
  it.each([
    ['注册', '[data-test=register-panel]', true],
    ['验证码登录', '[data-test=code-panel]', true],
    ['忘记密码', '[data-test=reset-panel]', false],
  ])('closes the panel that "%s" opened, and asks about quitting only on the bare screen', async (link, panel, hasBox) => {
    screen = await openScreen('pages/login/login');
    await screen.tap(link);
    // The reset panel has no checkbox, which is why its row skips this step and the later check.
    if (hasBox) await tick(panel);
    // While a panel is open, the sign-in form beneath is inert; this attribute serves as the sign
    // of an open panel.
    expect(part('.login-body').hasAttribute('inert')).toBe(true);
    await screen.platform.pressBack();
    await screen.platform.settle();
    expect(part('.login-body').hasAttribute('inert')).toBe(false);
    // As the cross does, the back key clears the box ticked in the panel.
    if (hasBox) expect(part(panel).querySelector('[role=checkbox]')!.getAttribute('aria-checked')).toBe('false');
    // The first press was used up by closing the panel, so no quit question may have appeared yet.
    expect(screen.platform.log.modals).toEqual([]);

    // With no panel left, the second press asks, and the queued agreement leads to exactly one
    // quit.
    screen.platform.answerModal(true);
    await screen.platform.pressBack();
    await screen.platform.settle();
    expect(screen.platform.log.modals.map((m) => m.content)).toEqual(['是否退出app？']);
    expect(screen.platform.log.quits).toBe(1);
  });
});

describe('the binding screen of a provider account', () => {
  const BIND = '/api/TokenAuth/RegisterByOpenId';
  // The profile goes into the route as it is, so values with reserved characters must come already
  // encoded.
  const open = (profile: string) =>
    openScreen(`pages/registerByOpenId/registerByOpenId?type=QQ&openId=o-1&${profile}`, { answers: { [BIND]: refused('验证码错误') } });

  // A nickname of 60 characters is cut to 50, both in the field and in the posted body; the
  // refused answer does not matter, as the request is logged anyway.
  it('takes a name no longer than the server does, so a long nickname is not refused in technical words', async () => {
    screen = await open(`nickname=${'长'.repeat(60)}`);
    const name = () => part().querySelector<HTMLInputElement>('input[placeholder="请输入用户姓名"]')!;
    expect(name().value).toBe('长'.repeat(50));
    await typeAll({ 手机号码: PHONE, 验证码: '123456' });
    await tick();
    buttonIn(undefined, '绑定').click();
    await screen.platform.settle();
    expect((screen.posted(BIND)[0] as { name: string }).name).toBe('长'.repeat(50));
  });

  // The picture address is percent-encoded in the route and must come out decoded; without one,
  // the bundled default picture is used.
  it.each([
    ['no picture', 'nickname=Ann', defaultHead],
    ['its picture', 'nickname=Ann&avatarUrl=https%3A%2F%2Fimg.example%2Fa.png', 'https://img.example/a.png'],
  ])('with %s from the provider shows a head picture', async (_case, profile, src) => {
    screen = await open(profile);
    expect(part().querySelector<HTMLImageElement>('.head img')!.getAttribute('src')).toBe(src);
  });
});

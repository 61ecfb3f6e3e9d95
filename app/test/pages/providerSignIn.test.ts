/*
 * Follows a sign-in through an outside provider from the icon on the login page to the stored
 * token. The provider's open id is first offered to the server: a known account is signed in at
 * once, while an unknown one is registered, directly for Apple and through a binding page for QQ
 * and WeChat. The tests compare posted bodies, the page stack and storage, and check that the
 * sign-in stops when the provider or the server does not go along.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import type { SignInProvider, SignInResult } from '@/platform';
import { ok, openScreen, refused, signInResult, type Harness, SCREEN_LOAD } from './screenHarness';

let screen: Harness;
afterEach(() => screen?.unmount());

const PHONE = '13812345678';
const LOGIN_BY_OPEN_ID = '/api/TokenAuth/LoginByOpenId';
const REGISTER_BY_OPEN_ID = '/api/TokenAuth/RegisterByOpenId';
const SEND = '/api/VerificationCode/SendCode';

/**
 * Everything the tap sets off is prepared before it: the provider's result and both server
 * answers. known is the server's reply to the open id, where null means no account and a sign-in
 * result means it exists. Registration succeeds unless a test replaces that answer later.
 */
async function signInWith(provider: SignInProvider, result: SignInResult, known: unknown, address = 'pages/login/login') {
  screen = await openScreen(address, { systemInfo: { platform: 'ios' } });
  screen.platform.setSignIn(provider, result);
  screen.platform.respond(LOGIN_BY_OPEN_ID, ok(known));
  screen.platform.respond(REGISTER_BY_OPEN_ID, ok(signInResult()));
  const icon = { qq: 'QQ登录', weixin: '微信登录', apple: 'Apple登录' }[provider];
  await screen.tap(icon);
}

const AGREE = '同意用户协议和隐私政策';
const CODE_BUTTON = '.code-button';
// The binding screen is a chunk of its own, loaded on first opening.
const bindingShown = () => vi.waitFor(() => expect(screen.routes().at(-1)).toBe('registerByOpenId'), SCREEN_LOAD);
/**
 * The non-null assertion only satisfies the type checker; when nothing matches, the next property
 * access throws and fails the test.
 */
const find = <E extends HTMLElement = HTMLElement>(selector: string) => screen.top().querySelector<E>(selector)!;

describe('provider sign-in', () => {
  it('registers an Apple account the server does not know without any screen in between', async () => {
    await signInWith(
      'apple',
      { status: 'ok', openId: 'apple-1', profile: { familyName: '张', givenName: '三', email: 'z@example.com' }, proof: 'pa' },
      null,
    );
    expect(screen.platform.log.loadings[0]).toEqual({ title: '登陆中，请稍等片刻。。。' });
    expect(screen.posted(LOGIN_BY_OPEN_ID)).toEqual([{ openId: 'apple-1', openType: 'Apple', proof: 'pa' }]);
    // The name is family name then given name, 张 + 三, without a space. This profile brings no
    // picture or gender, so '' and 0 are sent.
    expect(screen.posted(REGISTER_BY_OPEN_ID)).toEqual([
      { name: '张三', headerImage: '', gender: 0, openId: 'apple-1', openType: 'Apple', email: 'z@example.com', proof: 'pa' },
    ]);
    expect(screen.routes()).toEqual(['index']);
    // The final stack alone would not tell whether the binding page was opened and left again, so
    // the log is searched as well. The 'url' in n check skips entries without an address.
    expect(screen.platform.log.navigations.some((n) => 'url' in n && n.url.includes('registerByOpenId'))).toBe(false);
    expect(screen.platform.storage.get('token')).toBe('access-1');
    expect(screen.platform.loadingShown).toBeNull();
  });

  it('offers Apple only on iOS', async () => {
    screen = await openScreen('pages/login/login', { systemInfo: { platform: 'android' } });
    const names = [...screen.top().querySelectorAll('.providers button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['QQ登录', '微信登录']);
  });

  it('signs a known WeChat account in directly with the boss flag of the sign-in screen', async () => {
    await signInWith(
      'weixin',
      { status: 'ok', openId: 'wx-1', profile: { nickName: '小红' }, proof: 'pw' },
      signInResult(0),
      'pages/login/login?isboss=true',
    );
    // isboss=true from the login address survives the detour through the provider, so the company
    // page opens on top of login.
    await vi.waitFor(() => expect(screen.routes()).toEqual(['index', 'login', 'company']), SCREEN_LOAD);
    expect(screen.posted(REGISTER_BY_OPEN_ID)).toEqual([]);
  });

  // The providers name and type their fields differently: nickname with a text gender for QQ,
  // nickName with a numeric one for WeChat. Both rows must come through the same steps.
  it.each([
    ['qq', 'QQ', { nickname: '小明', avatarUrl: 'https://q.example/a.png', gender: '男' }],
    ['weixin', 'WeChat', { nickName: '小明', avatarUrl: 'https://wx.example/a.png', gender: 1 }],
  ] as const)('a new %s account is bound on the binding screen and lands in worker mode', async (provider, openType, profile) => {
    await signInWith(provider, { status: 'ok', openId: 'o-1', profile, proof: 'secret-proof' }, null, 'pages/login/login?isboss=true');
    await bindingShown();
    expect(screen.platform.loadingShown).toBeNull();
    // The proof stays off the page address.
    expect(JSON.stringify(screen.platform.log.navigations)).not.toContain('secret-proof');
    expect(find('h1').textContent).toBe('绑定电话号码');
    expect(find<HTMLInputElement>('input[placeholder="请输入用户姓名"]').value).toBe('小明');

    await screen.type('手机号码', PHONE);
    await screen.type('验证码', '123456');
    await screen.tap('绑定');
    // Phone and code are already filled in, so the missing consent alone must stop the request.
    expect(screen.toasts()).toEqual(['请勾选用户协议']);
    expect(screen.posted(REGISTER_BY_OPEN_ID)).toEqual([]);

    await screen.tap(AGREE);
    await screen.tap('绑定');
    expect(screen.platform.log.loadings.at(-1)).toEqual({ title: '注册中...' });
    // gender is sent as text whatever the provider gave: 1 becomes '1' and 男 stays as it is.
    // openId and proof come from the provider's result, not from anything typed on the page.
    expect(screen.posted(REGISTER_BY_OPEN_ID)).toEqual([
      {
        name: '小明',
        headerImage: profile.avatarUrl,
        gender: String(profile.gender),
        openId: 'o-1',
        openType,
        phoneNumber: PHONE,
        verificationCode: '123456',
        userType: 1,
        proof: 'secret-proof',
      },
    ]);
    expect(screen.routes()).toEqual(['index']);
    // The login page was opened with isboss=true, yet a newly bound account must end in worker
    // mode, in the store and in storage alike.
    expect(store.state.vuex_isBoss).toBe(false);
    expect(screen.platform.storage.get('vuex_isBoss')).toBe(false);
    expect(screen.platform.storage.get('token')).toBe('access-1');
  });

  it('a refused binding keeps the binding screen and stores nothing', async () => {
    await signInWith('qq', { status: 'ok', openId: 'o-2', profile: { nickname: '' }, proof: 'p' }, null);
    await bindingShown();
    // Replaces the successful answer set by signInWith, and must do so before the binding is sent.
    screen.platform.respond(REGISTER_BY_OPEN_ID, refused('验证码错误'));
    await screen.type('用户姓名', '王五');
    await screen.tap(AGREE);
    await screen.tap('绑定');
    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(screen.platform.loadingShown).toBeNull();
    expect(screen.platform.storage.get('token')).toBe('');
    expect(screen.routes().at(-1)).toBe('registerByOpenId');
  });

  it.each<[string, SignInResult]>([
    ['cancelled', { status: 'cancelled' }],
    ['failed', { status: 'failed', message: 'network' }],
    ['unavailable', { status: 'unavailable' }],
  ])('a provider sign-in that is %s stores nothing and leaves the screen', async (_case, result) => {
    await signInWith('qq', result, null);
    expect(screen.platform.loadingShown).toBeNull();
    // Without an open id from the provider there is nothing to ask the server, so neither request
    // may be sent.
    expect([...screen.posted(LOGIN_BY_OPEN_ID), ...screen.posted(REGISTER_BY_OPEN_ID)]).toEqual([]);
    expect(screen.platform.log.storageWrites).toEqual([]);
    expect(screen.routes()).toEqual(['index', 'login']);
  });

  it('the binding screen has its own countdown, not blocked by the sign-in screen', async () => {
    screen = await openScreen('pages/login/login');
    screen.platform.respond(SEND, ok());
    screen.platform.setSignIn('qq', { status: 'ok', openId: 'o-3', profile: { nickname: '甲' }, proof: 'p' });
    screen.platform.respond(LOGIN_BY_OPEN_ID, ok(null));
    await screen.tap('验证码登录');
    await screen.type('手机号码', PHONE, '[data-test=code-panel]');
    // Starts the countdown on the login page, so that it is still running when the binding page
    // asks for a code moments later.
    find(`[data-test=code-panel] ${CODE_BUTTON}`).click();
    await screen.platform.settle();
    await screen.tap('关闭', '[data-test=code-panel]');
    await screen.tap('QQ登录');
    await bindingShown();

    await screen.type('手机号码', PHONE);
    find(CODE_BUTTON).click();
    await screen.platform.settle();
    expect(screen.toasts()).toEqual([]);
    // The full 60 seconds show that this countdown began with this click rather than continuing
    // the earlier one.
    expect(find(CODE_BUTTON).textContent?.trim()).toBe('60s后获取');
    // The same number gets two codes, told apart by userType: 0 from the login page, 1 from the
    // binding page.
    expect(screen.posted(SEND)).toEqual([
      { phoneNumber: PHONE, userType: 0 },
      { phoneNumber: PHONE, userType: 1 },
    ]);
  });
});

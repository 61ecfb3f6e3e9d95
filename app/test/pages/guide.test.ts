/*
 * Follows a user from the role choice on the guide through sign-in, and checks the legal text
 * screens linked from there. The choice first lives only in the store; completing the sign-in then
 * settles the boss flag in both store and storage, depending on the user's company. Navigation is
 * judged by the route stack and the platform's log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { ok, openScreen, signInResult, type Harness, SCREEN_LOAD } from './screenHarness';

let screen: Harness;
afterEach(() => screen?.unmount());

describe('guide', () => {
  it.each([
    ['我要招人', true, 'pages/login/login?isboss=true'],
    ['我要找活儿', false, 'pages/login/login?isboss=false'],
  ])('"%s" sets the store field to %s and opens the sign-in screen', async (picture, isBoss, address) => {
    screen = await openScreen('pages/guide/guide');
    await screen.tap(picture);
    expect(store.state.vuex_isBoss).toBe(isBoss);
    // Only the store field: the stored flag is the sign-in completion's business.
    expect(screen.platform.storage.get('vuex_isBoss')).toBe('');
    expect(screen.platform.log.navigations.at(-1)).toMatchObject({ type: 'navigateTo', url: address, opened: true });
  });

  // Company 0 stands for a user without one: the company screen is pushed on top of the stack and
  // boss mode is dropped despite the choice. With company 12 the stack collapses to the home
  // screen and boss mode holds.
  it.each([
    [0, ['index', 'guide', 'login', 'company'], false],
    [12, ['index'], true],
  ])('after the boss choice a user with company %i signs in to %o, boss mode %s', async (companyId, routes, bossMode) => {
    screen = await openScreen('pages/guide/guide');
    // The answer must be in place before the sign-in button is tapped.
    screen.platform.respond('/api/TokenAuth/Login', ok(signInResult(companyId)));
    await screen.tap('我要招人');
    await screen.type('手机号码', '13812345678');
    await screen.type('密码', 'secret1');
    await screen.tap('同意用户协议和隐私政策');
    await screen.tap('登录');
    // The company screen is a chunk of its own, loaded on first opening.
    await vi.waitFor(() => expect(screen.routes()).toEqual(routes), SCREEN_LOAD);
    expect(store.state.vuex_isBoss).toBe(bossMode);
    expect(screen.platform.storage.get('vuex_isBoss')).toBe(bossMode);
  });

  // The callbacks read `screen` only when called; the table is built before any screen has been
  // opened.
  it.each([
    ['the system back key', () => screen.platform.pressBack()],
    ['its back button', () => screen.tap('返回')],
  ])('leaving the guide by %s shows the home screen', async (_way, leave) => {
    screen = await openScreen('pages/guide/guide');
    await leave();
    await screen.platform.settle();
    expect(screen.routes()).toEqual(['index']);
    expect(store.state.vuex_isBoss).toBe(false);
  });

  it('the status-bar spacer of the sign-in screen is as high as the status bar, on white', async () => {
    // An explicit height shows that the spacer follows the system info and not a fixed size.
    screen = await openScreen('pages/login/login', { systemInfo: { statusBarHeight: 33 } });
    const style = screen.top().querySelector('.zan')?.getAttribute('style');
    expect(style).toContain('height: 33px');
    // The DOM may serialise the same colour in hex or as rgb(), so both spellings are accepted.
    expect(style).toMatch(/background: (#fff|rgb\(255, 255, 255\))/);
  });
});

describe('agreement screens', () => {
  it.each([
    ['pages/agreement/agreement', '用户协议', '/ServiceAgreement.html'],
    ['pages/privacy/privacy', '隐私政策', '/Privacypolicy.html'],
    ['pages/settled/settled', '企业入驻需求', '/CompanyKnow.html'],
  ])('%s shows "%s" over the page %s', async (route, title, path) => {
    screen = await openScreen(route);
    expect(screen.top().querySelector('h1')?.textContent).toBe(title);
    const view = screen.top().querySelector('iframe')!;
    // The base lets a relative source parse too; only the path is compared, so the host does not
    // matter.
    expect(new URL(view.src, 'http://x').pathname).toBe(path);
    expect(view.title).toBe(title);
  });

  it.each([
    ['用户协议', 'agreement'],
    ['隐私政策', 'privacy'],
  ])('the link "%s" of the agreement row opens %s', async (link, route) => {
    screen = await openScreen('pages/login/login');
    await screen.tap(link);
    expect(screen.routes().at(-1)).toBe(route);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { store } from '@/common/store';
import { envelope, openScreen, signInResult, unmountScreens, type Opened } from './signInScreens';

afterEach(unmountScreens);

describe('guide', () => {
  it.each([
    ['我要招人', true, 'pages/login/login?isboss=true'],
    ['我要找活儿', false, 'pages/login/login?isboss=false'],
  ])('"%s" sets the store field to %s and opens the sign-in screen', async (picture, isBoss, address) => {
    const screen = await openScreen('pages/guide/guide');
    await screen.tap(picture);
    expect(store.state.vuex_isBoss).toBe(isBoss);
    // Only the store field: the stored flag is the sign-in completion's business.
    expect(screen.platform.storage.get('vuex_isBoss')).toBe('');
    expect(screen.platform.log.navigations.at(-1)).toMatchObject({ type: 'navigateTo', url: address, opened: true });
  });

  it.each([
    [0, ['pages/index/index', 'pages/guide/guide', 'pages/login/login', 'pages/company/company'], false],
    [12, ['pages/index/index'], true],
  ])('after the boss choice a user with company %i signs in to %o, boss mode %s', async (companyId, routes, bossMode) => {
    const screen = await openScreen('pages/guide/guide');
    screen.platform.respond('/api/TokenAuth/Login', envelope(200, signInResult(companyId)));
    await screen.tap('我要招人');
    await screen.type('请输入手机号码', '13812345678');
    await screen.type('请输入密码', 'secret1');
    await screen.top().find('[role=checkbox]').trigger('click');
    await screen.tap('登录');
    expect(screen.routes()).toEqual(routes);
    expect(store.state.vuex_isBoss).toBe(bossMode);
    expect(screen.platform.storage.get('vuex_isBoss')).toBe(bossMode);
  });

  it.each([
    ['the system back key', (screen: Opened) => screen.platform.pressBack()],
    ['its back button', (screen: Opened) => screen.tap('返回')],
  ])('leaving the guide by %s shows the home screen', async (_way, leave) => {
    const screen = await openScreen('pages/guide/guide');
    await leave(screen);
    await screen.platform.settle();
    expect(screen.routes()).toEqual(['pages/index/index']);
    expect(store.state.vuex_isBoss).toBe(false);
  });

  it('the status-bar spacer of the sign-in screen is as high as the status bar, on white', async () => {
    const screen = await openScreen('pages/login/login', { systemInfo: { statusBarHeight: 33 } });
    const style = screen.top().find('.zan').attributes('style');
    expect(style).toContain('height: 33px');
    expect(style).toMatch(/background: (#fff|rgb\(255, 255, 255\))/);
  });
});

describe('agreement screens', () => {
  it.each([
    ['pages/agreement/agreement', '用户协议', '/ServiceAgreement.html'],
    ['pages/privacy/privacy', '隐私政策', '/Privacypolicy.html'],
    ['pages/settled/settled', '企业入驻需求', '/CompanyKnow.html'],
  ])('%s shows "%s" over the page %s', async (route, title, path) => {
    const screen = await openScreen(route);
    expect(screen.top().find('h1').text()).toBe(title);
    const view = screen.top().find('iframe');
    expect(new URL(view.attributes('src')!, 'http://x').pathname).toBe(path);
    expect(view.attributes('title')).toBe(title);
  });

  it.each([
    ['用户协议', 'pages/agreement/agreement'],
    ['隐私政策', 'pages/privacy/privacy'],
  ])('the link "%s" of the agreement row opens %s', async (link, route) => {
    const screen = await openScreen('pages/login/login');
    await screen.tap(link);
    expect(screen.routes().at(-1)).toBe(route);
  });
});

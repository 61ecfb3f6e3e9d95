/*
 * Runs App's life-cycle hooks on the in-memory platform and reads the outcome from its logs, its
 * storage and the shared store. The chat connection is mocked, so tests count calls instead of
 * opening sockets. Before each test a platform is set up as for a later launch; a test that needs
 * another one replaces it, and scripts the server's answers before it calls App.onLaunch. Much of
 * the work goes on after the hook returns, so p.settle comes before checks on later effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryOptions, MemoryPlatform } from '@/platform/memory';
import { runApp } from '@/platform/runtime';
import App from '@/App';
import { store } from '@/common/store';
import { isBuilt, setSocketConnectionOpen, setSocketConnectionStop, setWebSocket } from '@/common/tidings';
import { envelope, navigations, paths, setup } from './helpers';

// Vitest hoists this call above the imports, so App receives these functions as well.
vi.mock('@/common/tidings', () => ({
  setWebSocket: vi.fn(),
  setSocketConnection: vi.fn(),
  setSocketConnectionStop: vi.fn(),
  setSocketConnectionOpen: vi.fn(),
  setSendMessage: vi.fn(),
  setDateInfo: vi.fn(),
  isBuilt: vi.fn(() => false),
}));

let p: MemoryPlatform;

/** A launch after the first one unless the storage says otherwise. */
function launch(options: Partial<MemoryOptions> = {}) {
  // The nested spread lets a test override launchFlag or add to it. The storage has to come after
  // `...options`, or the test's own storage would replace the object and lose the flag.
  p = setup({ ...options, storage: { launchFlag: true, ...options.storage } });
  return p;
}

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks forgets the calls but not a return value that was set, so a test that made
  // isBuilt true would leak into the next one without this line.
  vi.mocked(isBuilt).mockReturnValue(false);
  launch();
});
// Runs after a failed test too, so the fake clock of the splash test cannot stall those that
// follow.
afterEach(() => vi.useRealTimers());

const top = () => p.getCurrentPages().at(-1);

describe('start-up', () => {
  it('refreshes the token first, keeps a picture list, stores the client id and loads the user', async () => {
    launch({ storage: { refreshToken: 'R0', token: 'T0', vuex_isBoss: true } });
    p.respond('/api/TokenAuth/RefreshLogin', envelope(200, { token: 'T1', refreshToken: 'R1', userInfo: { id: 5 } }));
    p.respond('/api/User/GetUserInfo', envelope(200, { id: 5, name: '张三' }));
    App.onLaunch();
    // Checked before settling: when onLaunch returns, the refresh is the one request sent, and the
    // user's data waits for its answer.
    expect(paths(p)).toEqual(['/api/TokenAuth/RefreshLogin']);
    expect(p.storage.get('storeList')).toEqual([]);
    await p.settle();
    expect(p.storage.get('cid')).toBe('memory-client-id');
    expect(paths(p)).toEqual(['/api/TokenAuth/RefreshLogin', '/api/User/GetUserInfo']);
    // The three values have different sources: vuex_isBoss was in the storage, the id is in both
    // answers, and the name comes with GetUserInfo alone.
    expect(store.state).toMatchObject({ vuex_login: true, vuex_isBoss: true, vuex_userInfo: { id: 5, name: '张三' } });
    expect(setWebSocket).toHaveBeenCalledTimes(1);
  });

  it('closes the splash screen 2000 ms after the start and not before', async () => {
    // The clock has to be replaced before onLaunch, or the splash timer would run on the real one.
    vi.useFakeTimers();
    App.onLaunch();
    // One millisecond short of 2000 nothing may have closed; the single step after it reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.log.splashClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.log.splashClosed).toBe(1);
  });

  it('on the first Android launch with notifications off opens the guide and offers the settings', async () => {
    // Uses setup directly, because launch would store launchFlag and turn this into a later
    // launch.
    p = setup({ systemInfo: { platform: 'android' } });
    p.setNotificationEnabled(false);
    // The answer is laid down beforehand. Confirming the modal is what leads to the settings being
    // opened.
    p.answerModal(true);
    App.onLaunch();
    await p.settle();
    expect(navigations(p)).toEqual(['to pages/guide/guide']);
    expect(p.log.modals).toEqual([{ title: '提示', content: '请先打开APP通知权限' }]);
    expect(p.log.settingsOpened).toEqual(['notification']);
    // The launch sets the flag itself, so the next one no longer counts as the first.
    expect(p.storage.get('launchFlag')).toBe(true);
  });

  it.each([
    ['a later Android launch', () => launch({ systemInfo: { platform: 'android' } })],
    ['a first launch in the browser', () => setup({ systemInfo: { platform: 'web' } })],
  ])('asks nothing about notifications on %s', async (_name, start) => {
    // The case's function is called here and not while the table is built, so its platform takes
    // the place of the one from beforeEach.
    p = start();
    p.setNotificationEnabled(false);
    App.onLaunch();
    await p.settle();
    expect(p.log.modals).toEqual([]);
  });

  it.each([
    ['iOS', 'ios' as const, [0, 0]],
    ['Android', 'android' as const, []],
  ])('clears the icon badge on %s at launch and on every return', (_name, platform, badges) => {
    launch({ systemInfo: { platform } });
    App.onLaunch();
    App.onShow({});
    // On iOS the two zeros are one clearing by onLaunch and one by onShow; on Android the badge is
    // not touched.
    expect(p.log.iconBadges).toEqual(badges);
  });
});

describe('push', () => {
  beforeEach(async () => {
    await p.start();
    App.onLaunch();
    await p.settle();
    // Drops what the start itself opened, so the tests below see only navigations caused by a
    // push.
    p.log.navigations.length = 0;
  });

  it('opens the page a tapped notification names, with every payload field as a text parameter', async () => {
    p.tapPush({ title: 't', payload: { page: 'details', id: 7 } });
    await p.settle();
    // The number 7 arrives as the text '7', and `page` is passed on as a parameter like any other
    // field.
    expect(top()).toMatchObject({ route: 'pages/details/details', params: { page: 'details', id: '7' } });
  });

  it.each([
    ['names an unregistered page', { page: 'pages/evil/evil' }],
    ['names a page outside the app', { page: 'https://evil.example/pages/details/details' }],
    ['names no page', { id: 7 }],
  ])('opens nothing when the payload %s', async (_name, payload) => {
    p.tapPush({ payload });
    await p.settle();
    // A payload comes from outside the app, so a page name that is not registered must lead
    // nowhere, even if it ends in a real route.
    expect(navigations(p)).toEqual([]);
  });

  it('shows a message received while running as a notification only when it has a type', async () => {
    p.receivePush({ title: '新消息', content: '你好', payload: { page: 'tidings' } });
    // The first message has no type and leaves the log empty; the second differs in having one and
    // is shown with its payload intact.
    expect(p.log.notifications).toEqual([]);
    p.receivePush({ title: '新消息', content: '你好', type: 1, payload: { page: 'details', id: 3 } });
    expect(p.log.notifications).toEqual([{ title: '新消息', content: '你好', payload: { page: 'details', id: 3 } }]);
    // Tapping the shown notification takes the same way as a tapped push: the page opens with the
    // id as text.
    p.tapNotification();
    await p.settle();
    expect(top()).toMatchObject({ route: 'pages/details/details', params: { id: '3' } });
  });
});

describe('the messages tab badge', () => {
  it('follows the unread total', async () => {
    App.onLaunch();
    // A function, so that each check reads the tab bar as it is at that moment; the messages tab
    // is the third item.
    const badge = () => p.runtime.tabBar.state.items[2].badge;
    store.set('vuex_chatNumber', 12);
    await p.settle();
    expect(badge()).toBe('12');
    store.set('vuex_chatNumber', 0);
    await p.settle();
    // A total of zero gives an empty badge and not the text '0'.
    expect(badge()).toBe('');
  });
});

describe('without a network', () => {
  it('a launch sends nothing and makes no chat connection; the network back, the sign-in is renewed, the user loaded and the chat connects', async () => {
    launch({ online: false, storage: { refreshToken: 'R0', token: 'T0' } });
    p.respond('/api/TokenAuth/RefreshLogin', envelope(200, { token: 'T1', refreshToken: 'R1', userInfo: { id: 5 } }));
    p.respond('/api/User/GetUserInfo', envelope(200, { id: 5, name: '张三' }));
    App.onLaunch();
    await p.settle();
    expect(paths(p)).toEqual([]);
    expect(setWebSocket).not.toHaveBeenCalled();
    expect(store.state.vuex_login).toBe(false);

    // onLaunch is not called a second time: the change of the network alone sets off what the
    // launch had left undone.
    p.setOnline(true);
    await p.settle();
    // The kept token may have lapsed meanwhile: renewed first, or the user's load would end the sign-in.
    expect(paths(p)).toEqual(['/api/TokenAuth/RefreshLogin', '/api/User/GetUserInfo']);
    // The last request carries T1 from the renewal and not the stored T0, so it was sent after the
    // new token had been taken over.
    expect(p.log.requests.at(-1)?.header).toMatchObject({ authorization: 'Bearer T1' });
    expect(setWebSocket).toHaveBeenCalledTimes(1);
    expect(store.state).toMatchObject({ vuex_login: true, vuex_userInfo: { id: 5, name: '张三' } });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a signed-in user whose network comes back gets the chat connection started again when built: %s', async (built, calls) => {
    vi.mocked(isBuilt).mockReturnValue(built);
    store.set('vuex_login', true);
    App.onLaunch();
    await p.settle();
    p.setOnline(false);
    p.setOnline(true);
    // Counted without settling, so the restart has to happen within the network event itself.
    expect(setSocketConnectionOpen).toHaveBeenCalledTimes(calls);
  });
});

describe('the foreground', () => {
  it.each([
    ['morvale://pages/details/details?id=7', ['to pages/details/details?id=7']],
    ['morvale://details', ['to pages/details/details']],
    ['morvale:///pages/details/details', ['to pages/details/details']],
    ['morvale://', []],
    ['morvale://pages/evil/evil', []],
    ['morvale://https://evil.example/pages/details/details', []],
    ['morvale://../../etc/passwd', []],
    ['https://evil.example/pages/details/details', []],
  ])('follows the deep link %s', async (args, opened) => {
    App.onShow({ args });
    await p.settle();
    // The short name, the full route and the form with three slashes all reach the same page, and
    // a query is carried along. Anything else, including a real route behind another host, opens
    // nothing.
    expect(navigations(p)).toEqual(opened);
  });

  it('opens a deep link on top of whatever the launch routing opened', async () => {
    // Set before the app runs, as a link that starts the app would be.
    p.setLaunchArgs('morvale://pages/details/details?id=7');
    await p.start();
    await runApp(p, p.runtime, App);
    await p.settle();
    // Listed from the bottom of the stack to the top: the link's page must come after the launch
    // routing is done, or the login page would cover it.
    expect(p.getCurrentPages().map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/login/login',
      'pages/details/details',
    ]);
    expect(top()?.params).toEqual({ id: '7' });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('restarts the chat connection on return and stops it in the background when built: %s', async (built, calls) => {
    vi.mocked(isBuilt).mockReturnValue(built);
    await runApp(p, p.runtime, App);
    p.goBackground();
    p.goForeground();
    expect(vi.mocked(setSocketConnectionStop).mock.calls.length).toBe(calls);
    // When built, one start belongs to the app coming up and one to the return, so two starts
    // stand against one stop; when not built, both counts are 0.
    expect(vi.mocked(setSocketConnectionOpen).mock.calls.length).toBe(calls * 2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import App from '@/App';
import { store } from '@/common/store';
import { isBuilt, setSocketConnectionOpen, setSocketConnectionStop } from '@/common/tidings';
import { envelope, installPlatform, settle } from './helpers';

vi.mock('@/common/tidings', () => ({
  setWebSocket: vi.fn(),
  setSocketConnection: vi.fn(),
  setSocketConnectionStop: vi.fn(),
  setSocketConnectionOpen: vi.fn(),
  setSendMessage: vi.fn(),
  setDateInfo: vi.fn(),
  isBuilt: vi.fn(() => false),
}));

let t: ReturnType<typeof installPlatform>;

function launchAgain(system?: Parameters<typeof installPlatform>[0]) {
  t = installPlatform(system);
  t.storage.set('launchFlag', true);
}

beforeEach(() => {
  vi.clearAllMocks();
  launchAgain();
  store.restore();
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('refreshes the token, keeps a picture list, stores the client id and routes the launch', async () => {
    t.storage.set('refreshToken', 'R0');
    t.storage.set('token', 'T0');
    t.answer('/api/TokenAuth/RefreshLogin', envelope(200, { token: 'T1', refreshToken: 'R1', userInfo: { id: 5 } }));
    t.answer('/api/User/GetUserInfo', envelope(200, { id: 5 }));
    App.onLaunch();
    expect(t.requests.map((r) => r.url.replace(/^.*\/api/, '/api'))).toEqual(['/api/TokenAuth/RefreshLogin']);
    expect(t.storage.get('storeList')).toEqual([]);
    await settle();
    expect(t.storage.get('cid')).toBe('cid-1');
    expect(t.requests.map((r) => r.url.replace(/^.*\/api/, '/api'))).toEqual([
      '/api/TokenAuth/RefreshLogin',
      '/api/User/GetUserInfo',
    ]);
    expect(store.state.vuex_login).toBe(true);
  });

  it('closes the splash screen 2000 ms after the start and not before', async () => {
    vi.useFakeTimers();
    App.onLaunch();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.platform.closeSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.closeSplash).toHaveBeenCalledTimes(1);
  });

  it('on the first Android launch opens the guide and offers the notification settings', async () => {
    t = installPlatform({ platform: 'android' });
    App.onLaunch();
    await settle();
    expect(t.opened).toEqual(['to pages/guide/guide']);
    expect(t.platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '请先打开APP通知权限' });
    expect(t.storage.get('launchFlag')).toBe(true);
  });

  it.each([
    ['a later Android launch', { platform: 'android' as const }, true],
    ['a first launch in the browser', { platform: 'web' as const }, false],
  ])('asks nothing about notifications on %s', async (_name, system, launched) => {
    t = installPlatform(system);
    if (launched) t.storage.set('launchFlag', true);
    App.onLaunch();
    await settle();
    expect(t.platform.showModal).not.toHaveBeenCalled();
  });

  it('clears the icon badge on iOS at launch and on every return', () => {
    launchAgain({ platform: 'ios' });
    App.onLaunch();
    App.onShow({});
    expect(t.platform.setIconBadge.mock.calls).toEqual([[0], [0]]);
  });
});

describe('push', () => {
  beforeEach(() => App.onLaunch());

  it('opens the page a tapped notification names, with every payload field as a parameter', () => {
    t.tapNotification({ title: 't', payload: { page: 'details', id: 7 } });
    expect(t.opened).toContain('to pages/details/details?page=details&id=7');
  });

  it.each([
    ['names an unregistered page', { page: 'pages/evil/evil' }],
    ['names no page', { id: 7 }],
  ])('opens nothing when the payload %s', (_name, payload) => {
    const before = [...t.opened];
    t.tapNotification({ payload });
    expect(t.opened).toEqual(before);
  });

  it('shows a message received while running as a notification only when it has a type', () => {
    t.receivePush({ title: '新消息', content: '你好', payload: { page: 'tidings' } });
    expect(t.platform.push.createLocalNotification).not.toHaveBeenCalled();
    t.receivePush({ title: '新消息', content: '你好', type: 1, payload: { page: 'tidings' } });
    expect(t.platform.push.createLocalNotification).toHaveBeenCalledWith({
      title: '新消息',
      content: '你好',
      payload: { page: 'tidings' },
    });
  });
});

describe('the messages tab badge', () => {
  it('follows the unread total', async () => {
    App.onLaunch();
    store.set('vuex_chatNumber', 12);
    await nextTick();
    expect(t.platform.setTabBarBadge).toHaveBeenLastCalledWith({ index: 2, text: '12' });
    store.set('vuex_chatNumber', 0);
    await nextTick();
    expect(t.platform.removeTabBarBadge).toHaveBeenLastCalledWith({ index: 2 });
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
  ])('follows the deep link %s', (args, opened) => {
    App.onShow({ args });
    expect(t.opened).toEqual(opened);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('restarts the chat connection on return and stops it in the background when built: %s', (built, calls) => {
    vi.mocked(isBuilt).mockReturnValue(built);
    App.onShow({});
    App.onHide();
    expect(vi.mocked(setSocketConnectionOpen).mock.calls.length).toBe(calls);
    expect(vi.mocked(setSocketConnectionStop).mock.calls.length).toBe(calls);
  });
});

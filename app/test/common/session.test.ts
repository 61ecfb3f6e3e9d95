/*
 * Follows a session from launch and sign-in through token renewal to its end, and checks each step
 * in storage, the store, the navigation log and the requests sent. Storage holds what survives a
 * restart, such as the tokens and the boss flag, while the store holds the running state. At
 * launch a refresh may be started without waiting for it, and the routing then decides whether it
 * has to wait for the new token. The chat connection is mocked, so the tests count when it is
 * built and stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launchScreen, loginOver, refreshToken, resetSession, userState, type ResetVariant } from '@/common/session';
import { store } from '@/common/store';
import { setSocketConnectionStop, setWebSocket } from '@/common/tidings';
import type { MemoryPlatform } from '@/platform/memory';
import { envelope, navigations, paths, setup, toasts } from './helpers';

// The stop mock returns a promise because signing out waits for the chat to stop before it tells
// the server.
vi.mock('@/common/tidings', () => ({
  setWebSocket: vi.fn(),
  setSocketConnectionStop: vi.fn(() => Promise.resolve()),
  setSocketConnectionOpen: vi.fn(),
  isBuilt: vi.fn(() => false),
}));

let t: MemoryPlatform;

beforeEach(() => {
  // Call counts would otherwise add up across tests and break the checks for exactly one call.
  // Clearing keeps the mocks' implementations.
  vi.clearAllMocks();
  t = setup();
});

const offline = () => {
  throw offline;
};

const signIn = (companyId: number) => ({ token: 'T1', refreshToken: 'R1', userInfo: { id: 5, companyId } });

describe('loginOver', () => {
  // Leaves traces of an earlier user, chat rooms, a count and a stored boss flag, so the tests can
  // show that a sign-in replaces them and that a failed one does not.
  beforeEach(() => {
    store.set('vuex_chatNumber', 4);
    store.set('vuex_chatList', [{ userId: 1 }]);
    t.storage.set('vuex_isBoss', true);
  });

  // Boss mode needs both the wish and a company. With company id 0 the user is signed in as a
  // worker and sent to the company screen, although forBoss is true.
  it.each([
    ['a worker', false, 12, false, 'tab pages/index/index'],
    ['a boss without a company', true, 0, false, 'to pages/company/company'],
    ['a boss with company 12', true, 12, true, 'tab pages/index/index'],
  ])('signs in %s', async (_name, forBoss, companyId, bossMode, opened) => {
    expect(loginOver(signIn(companyId), forBoss)).toBe(true);
    expect(t.storage.get('token')).toBe('T1');
    expect(t.storage.get('refreshToken')).toBe('R1');
    expect(t.storage.get('vuex_isBoss')).toBe(bossMode);
    expect(store.state).toMatchObject({
      vuex_chatNumber: 0,
      vuex_chatList: [],
      vuex_userInfo: { id: 5, companyId },
      vuex_login: true,
      vuex_isBoss: bossMode,
    });
    // An exact comparison: the persisted part of the store holds the two chat fields and nothing
    // of the user or the sign-in flag, which have to be loaded anew at the next launch.
    expect(t.storage.get('lifeData')).toEqual({ vuex_chatNumber: 0, vuex_chatList: [] });
    expect(setWebSocket).toHaveBeenCalledTimes(1);
    await t.settle();
    expect(navigations(t)).toEqual([opened]);
  });

  it.each([[false], [null], [undefined], [{ token: '', refreshToken: '', userInfo: {} }]])(
    'changes nothing for %j',
    async (result) => {
      // Covers false, which the enveloped layer yields for a refusal, as well as an answer whose
      // token is empty. Neither may disturb the state already there.
      expect(loginOver(result as never, false)).toBe(false);
      expect(t.storage.get('token')).toBe('');
      expect(t.storage.get('vuex_isBoss')).toBe(true);
      expect(store.state.vuex_chatNumber).toBe(4);
      expect(setWebSocket).not.toHaveBeenCalled();
      await t.settle();
      expect(navigations(t)).toEqual([]);
    },
  );
});

describe('refreshToken', () => {
  beforeEach(() => {
    t.storage.set('token', 'T0');
    t.storage.set('refreshToken', 'R0');
    store.set('vuex_userInfo', { id: 1 });
  });

  it('renews both tokens and the user without opening anything', async () => {
    t.respond('/api/TokenAuth/RefreshLogin', envelope(200, { token: 'T1', refreshToken: 'R1', userInfo: { id: 2 } }));
    await refreshToken();
    // The body carries the stored refresh token R0. The answer brings a new one, which has to be
    // saved as well, since the next renewal will send it.
    expect(t.log.requests[0].data).toEqual({ refreshToken: 'R0' });
    expect([t.storage.get('token'), t.storage.get('refreshToken')]).toEqual(['T1', 'R1']);
    expect(store.state.vuex_userInfo).toEqual({ id: 2 });
    await t.settle();
    expect(navigations(t)).toEqual([]);
    expect(setWebSocket).not.toHaveBeenCalled();
  });

  it('empties both tokens and the user when the refresh is refused', async () => {
    t.respond('/api/TokenAuth/RefreshLogin', envelope(400, null, '请重新登录'));
    await refreshToken();
    // A refusal is a definite answer, so both tokens go. Compare the unreachable server below,
    // where nothing was decided and both stay.
    expect([t.storage.get('token'), t.storage.get('refreshToken')]).toEqual(['', '']);
    expect(store.state.vuex_userInfo).toEqual({});
    await t.settle();
    expect(navigations(t)).toEqual([]);
  });

  it('keeps everything when the server cannot be reached', async () => {
    t.respond('/api/TokenAuth/RefreshLogin', offline);
    // The transport failure is swallowed inside refreshToken. Callers may start it without
    // awaiting it and get no unhandled rejection.
    await expect(refreshToken()).resolves.toBeUndefined();
    expect([t.storage.get('token'), t.storage.get('refreshToken')]).toEqual(['T0', 'R0']);
  });

  it('asks nothing without a stored refresh token', async () => {
    t.storage.remove('refreshToken');
    await refreshToken();
    expect(paths(t)).toEqual([]);
  });
});

describe('userState (launch routing)', () => {
  // The entry fetches the screen launchScreen names before the routing runs: they must agree.
  it.each([
    ['a first launch', {}, 'pages/guide/guide'],
    ['no token', { launchFlag: true }, 'pages/login/login'],
    ['an empty token', { launchFlag: true, token: '' }, 'pages/login/login'],
    ['a token', { launchFlag: true, token: 'T0' }, null],
  ])('names the screen it opens beforehand: %s', async (_name, stored, screen) => {
    for (const [key, value] of Object.entries(stored)) t.storage.set(key, value);
    t.respond('/api/User/GetUserInfo', envelope(200, { id: 5 }));
    // Asked before userState runs, because the routing changes what it depends on: a first launch
    // sets launchFlag.
    expect(launchScreen()).toBe(screen);
    await userState();
    await t.settle();
    expect(navigations(t)).toEqual(screen ? [`to ${screen}`] : []);
  });

  it.each([
    ['the guide', {}, 'pages/guide/guide'],
    ['the sign-in screen', { launchFlag: true }, 'pages/login/login'],
  ])('does not open %s again when the entry opened it over home', async (_name, stored, screen) => {
    for (const [key, value] of Object.entries(stored)) t.storage.set(key, value);
    // Starts the app with home at the bottom and the named screen above it, as the entry does. The
    // routing must notice the open screen, or a second copy would lie on the stack.
    await t.start(launchScreen());
    await userState();
    await t.settle();
    expect(navigations(t)).toEqual([]);
    expect(t.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', screen]);
  });

  it('names no screen while a stored refresh token may still sign the user in', async () => {
    t.storage.set('launchFlag', true);
    t.storage.set('refreshToken', 'R0');
    t.respond('/api/TokenAuth/RefreshLogin', envelope(200, { token: 'T1', refreshToken: 'R1', userInfo: { id: 5 } }));
    t.respond('/api/User/GetUserInfo', envelope(200, { id: 5 }));
    // There is no access token, yet the answer is null. Naming the sign-in screen here would show
    // it to a user whom the refresh is about to sign in.
    expect(launchScreen()).toBeNull();
    // Started and not awaited: userState has to find the running refresh by itself and wait for
    // its token before it decides.
    void refreshToken();
    await userState();
    await t.settle();
    expect(navigations(t)).toEqual([]);
    expect(store.state.vuex_login).toBe(true);
  });

  it('opens the guide at the first launch and marks it, even without a token', async () => {
    await userState();
    await t.settle();
    expect(navigations(t)).toEqual(['to pages/guide/guide']);
    // The mark is set along with opening the guide, so the next launch goes on to the token check
    // instead of showing the guide again.
    expect(t.storage.get('launchFlag')).toBe(true);
    expect(paths(t)).toEqual([]);
  });

  it('opens the sign-in screen when no token is stored', async () => {
    t.storage.set('launchFlag', true);
    await userState();
    await t.settle();
    expect(navigations(t)).toEqual(['to pages/login/login']);
  });

  it('loads the user, restores boss mode and builds the chat connection', async () => {
    t.storage.set('launchFlag', true);
    t.storage.set('token', 'T0');
    t.storage.set('vuex_isBoss', true);
    t.respond('/api/User/GetUserInfo', envelope(200, { id: 5, name: '张三' }));
    await userState();
    // The boss flag comes from storage and the user from the server. Both must be in the store
    // once userState resolves.
    expect(store.state).toMatchObject({ vuex_userInfo: { id: 5, name: '张三' }, vuex_login: true, vuex_isBoss: true });
    expect(setWebSocket).toHaveBeenCalledTimes(1);
    await t.settle();
    expect(navigations(t)).toEqual([]);
  });

  it.each([
    ['refused', envelope(500, null, '服务器错误')],
    ['unreachable', offline],
  ])('stays signed out and keeps the token when getInfo is %s', async (_name, answer) => {
    t.storage.set('launchFlag', true);
    t.storage.set('token', 'T0');
    t.respond('/api/User/GetUserInfo', answer);
    await userState();
    // Not being able to load the user is no proof that the token is bad, so it is kept and the
    // next launch can try again.
    expect(store.state.vuex_login).toBe(false);
    expect(t.storage.get('token')).toBe('T0');
    // The connection started beside the user load is ended with it.
    expect(setSocketConnectionStop).toHaveBeenCalledTimes(1);
  });

  it('uses the token a running refresh renews', async () => {
    t.storage.set('launchFlag', true);
    t.storage.set('token', 'expired');
    t.storage.set('refreshToken', 'R0');
    t.respond('/api/TokenAuth/RefreshLogin', envelope(200, { token: 'fresh', refreshToken: 'R1', userInfo: { id: 5 } }));
    t.respond('/api/User/GetUserInfo', envelope(200, { id: 5 }));
    void refreshToken();
    await userState();
    // The first request is the refresh itself, still under the old token. The user load follows
    // with the renewed one. This old token states no lifetime, so it cannot be judged fresh and
    // the load waits.
    expect(t.log.requests.map((r) => r.header?.authorization)).toEqual(['Bearer expired', 'Bearer fresh']);
  });

  // A token as the server signs it, stating a lifetime of two hours.
  const token = (name: string) => `h.${btoa(JSON.stringify({ sub: name, iat: 1000, exp: 1000 + 7200 }))}.s`;
  // The lifetime is exp minus iat, 7200 seconds, and the age counts from when the phone took the
  // token. After 60 seconds 7140 remain, so the load goes out at once. After 7000 seconds just 200
  // remain, so it waits. Without a noted time the age is unknown, and it waits too. The absolute
  // exp lies far in the past and must not be compared with the clock.
  it.each([
    ['got a minute ago', 60_000, ['RefreshLogin', 'GetUserInfo']],
    ['near its end', 7000_000, ['RefreshLogin']],
    ['of unknown age', null, ['RefreshLogin']],
  ])('with a token %s, the user load waits for the refresh only when the token may be refused', async (_case, age, sentBeforeRenewal) => {
    t.storage.set('launchFlag', true);
    t.storage.set('token', token('kept'));
    if (age !== null) t.storage.set('tokenTakenAt', Date.now() - age);
    t.storage.set('refreshToken', 'R0');
    let renew: (value: unknown) => void = () => undefined;
    // Keeps the refresh open until renew is called, so the order of the two requests becomes
    // visible.
    t.respond('/api/TokenAuth/RefreshLogin', () => new Promise((resolve) => (renew = resolve)));
    t.respond('/api/User/GetUserInfo', envelope(200, { id: 5 }));
    void refreshToken();
    const routing = userState();
    // Everything that does not wait for the refresh has been sent by now. A missing GetUserInfo
    // therefore means that the load is being held back.
    await t.settle();
    expect(paths(t).map((path) => path.split('/').pop())).toEqual(sentBeforeRenewal);
    renew(envelope(200, { token: token('fresh'), refreshToken: 'R1', userInfo: { id: 5 } }));
    await routing;
    // One connection in all three cases, whether or not the load ran ahead of the refresh. A
    // second call would build the chat twice.
    expect(setWebSocket).toHaveBeenCalledTimes(1);
    expect(store.state.vuex_login).toBe(true);
  });

  it('opens the sign-in screen once when the refresh at launch meets 401', async () => {
    t.storage.set('launchFlag', true);
    t.storage.set('token', 'expired');
    t.storage.set('refreshToken', 'R0');
    t.respond('/api/TokenAuth/RefreshLogin', envelope(401, null, '登录已失效'));
    // Two paths lead to the sign-in screen here: the 401 ends the session, and the routing then
    // finds no token. Together they may open it once.
    void refreshToken();
    await userState();
    await t.settle();
    expect(navigations(t)).toEqual(['to pages/login/login']);
  });
});

describe('resetSession', () => {
  // Every field starts filled, so a value that is empty afterwards was cleared by the reset and
  // not merely absent.
  beforeEach(() => {
    t.storage.set('token', 'T');
    t.storage.set('refreshToken', 'R');
    t.storage.set('vuex_isBoss', true);
    store.set('vuex_login', true);
    store.set('vuex_userInfo', { id: 5 });
    store.set('vuex_isBoss', true);
    store.set('vuex_chatList', [{ userId: 9 }]);
  });

  // storage "vuex_isBoss", store vuex_isBoss, chat list length (store and lifeData), chat stopped, refresh token kept
  it.each<[ResetVariant, boolean, boolean, number, boolean, string]>([
    ['unauthorized', false, false, 1, false, 'R'],
    ['workerSignOut', false, false, 1, true, ''],
    ['bossSignOut', false, true, 0, true, ''],
    ['accountClosed', false, false, 1, true, ''],
    ['passwordChanged', true, false, 1, false, ''],
  ])('%s', async (variant, storedBoss, bossMode, chatRooms, stopped, refresh) => {
    resetSession(variant);
    expect(t.storage.get('token')).toBe('');
    // The refresh token survives just the 401 case, where it may still renew the session. The
    // other variants end the sign-in for good.
    expect(t.storage.get('refreshToken')).toBe(refresh);
    // Storage and store can differ on purpose of the variant: after bossSignOut the stored flag is
    // false and the store's true, and after passwordChanged it is the other way round.
    expect(t.storage.get('vuex_isBoss')).toBe(storedBoss);
    expect(store.state).toMatchObject({ vuex_login: false, vuex_userInfo: {}, vuex_isBoss: bossMode });
    expect(store.state.vuex_chatList).toHaveLength(chatRooms);
    // The chat list is checked in the persisted copy as well, since a list cleared in the store
    // alone would return at the next launch.
    expect((t.storage.get('lifeData') as { vuex_chatList: unknown[] }).vuex_chatList).toHaveLength(chatRooms);
    expect(vi.mocked(setSocketConnectionStop).mock.calls.length).toBe(stopped ? 1 : 0);
    // Nobody's pushes reach the phone signed out.
    expect(t.log.pushUnsubscribed).toBe(1);
    await t.settle();
    expect(navigations(t)).toEqual(['to pages/login/login']);
    expect(toasts(t)).toEqual([]);
  });

  describe('tells the server to end the sign-in', () => {
    it.each<[string, (() => unknown) | unknown]>([
      ['the server is unreachable', offline],
      ['the server refuses', envelope(500, null, '服务器开小差了，请稍后再试')],
      ['the server agrees', envelope(200)],
    ])('and signs the phone out when %s', async (_, answer) => {
      t.respond('/api/TokenAuth/Logout', answer as never);
      resetSession('workerSignOut');
      // Checked before anything is awaited: the phone is signed out within the call itself,
      // whatever the server answers later.
      expect(t.storage.get('token')).toBe('');
      expect(t.storage.get('refreshToken')).toBe('');
      expect(store.state.vuex_login).toBe(false);
      await t.settle();
      const [sent] = t.log.requests;
      expect(paths(t)).toEqual(['/api/TokenAuth/Logout']);
      // Storage is empty by the time the request leaves, yet it carries both old tokens. They have
      // to be read before the reset clears them, or the server could not tell which sign-in to
      // end.
      expect(sent).toMatchObject({ data: { refreshToken: 'R' }, header: { authorization: 'Bearer T' } });
      expect(navigations(t)).toEqual(['to pages/login/login']);
      // The server's refusal has a message, but the user has already left, so it must not appear
      // as a toast.
      expect(toasts(t)).toEqual([]);
    });

    it('once the chat connection has stopped, whose last words would otherwise meet a connection the server ended', async () => {
      let stopped = () => {};
      // The promise runs its executor at once, so stopped already holds the resolver when
      // resetSession is called. It replaces the mock's answer for this one call.
      vi.mocked(setSocketConnectionStop).mockReturnValueOnce(new Promise<void>((resolve) => (stopped = resolve)));
      resetSession('workerSignOut');
      await t.settle();
      // While the chat is still stopping, no logout request may have gone out.
      expect(paths(t)).toEqual([]);
      stopped();
      await t.settle();
      expect(paths(t)).toEqual(['/api/TokenAuth/Logout']);
      expect(t.log.requests[0]).toMatchObject({ data: { refreshToken: 'R' }, header: { authorization: 'Bearer T' } });
    });

    // A 401 sends nothing, because the server has already refused the session. After a password
    // change the logout is sent although the chat is not stopped first, so that request must not
    // depend on the stop.
    it.each<[ResetVariant, string[]]>([
      ['bossSignOut', ['/api/TokenAuth/Logout']],
      ['accountClosed', ['/api/TokenAuth/Logout']],
      ['passwordChanged', ['/api/TokenAuth/Logout']],
      ['unauthorized', []],
    ])('on %s', async (variant, sent) => {
      resetSession(variant);
      await t.settle();
      expect(paths(t)).toEqual(sent);
    });
  });
});

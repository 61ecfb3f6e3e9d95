import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApi } from '@/common/api/mainApi';
import { PlainApi } from '@/common/api/plainApi';
import { http } from '@/common/http.interceptor';
import { PlainRequest } from '@/common/plainRequest';
import { store } from '@/common/store';
import { envelope, installPlatform } from './helpers';

vi.mock('@/common/tidings', () => ({
  setWebSocket: vi.fn(),
  setSocketConnectionStop: vi.fn(),
  setSocketConnectionOpen: vi.fn(),
  isBuilt: vi.fn(() => false),
}));

let t: ReturnType<typeof installPlatform>;

beforeEach(() => {
  t = installPlatform();
  store.restore();
});
afterEach(() => vi.useRealTimers());

describe('the enveloped layer', () => {
  it('yields the payload of code 200 without any toast', async () => {
    t.answer('/api/Recurit/RecuritDetail', envelope(200, { id: 7 }));
    await expect(MainApi.recuritDetail({ id: 7 })).resolves.toEqual({ id: 7 });
    expect(t.toasts).toEqual([]);
    expect(t.requests[0]).toMatchObject({ method: 'POST', data: { id: 7 } });
    expect(t.requests[0].url).toMatch(/\/api\/Recurit\/RecuritDetail$/);
  });

  it('shows the message of code 299 and still yields the payload', async () => {
    t.answer('/api/PersonSignUp/SignUp', envelope(299, { ok: 1 }, '已报名'));
    await expect(MainApi.signUp({ id: 1 })).resolves.toEqual({ ok: 1 });
    expect(t.toasts).toEqual(['已报名']);
  });

  it('shows a failure message and yields false without reaching the failure handler', async () => {
    t.answer('/api/Recurit/DelRecurit', envelope(500, null, '删除失败了'));
    const onFailure = vi.fn();
    const result = await MainApi.delRecurit({ id: 1 }).catch(onFailure);
    expect(result).toBe(false);
    expect(onFailure).not.toHaveBeenCalled();
    expect(t.toasts).toEqual(['删除失败了']);
  });

  it('ends the session on 401 but keeps the refresh token, and yields the data', async () => {
    t.storage.set('token', 'old');
    t.storage.set('refreshToken', 'r1');
    t.storage.set('vuex_isBoss', true);
    store.set('vuex_login', true);
    store.set('vuex_isBoss', true);
    store.set('vuex_userInfo', { id: 3 });
    store.set('vuex_chatList', [{ userId: 9 }]);
    t.answer('/api/User/GetUserInfo', envelope(401, 'stale', '登录已失效'));

    await expect(MainApi.getInfo()).resolves.toBe('stale');

    expect(t.toasts).toEqual(['登录已失效']);
    expect(t.storage.keys()).not.toContain('token');
    expect(t.storage.get('refreshToken')).toBe('r1');
    expect(t.storage.get('vuex_isBoss')).toBe(false);
    expect(store.state).toMatchObject({ vuex_login: false, vuex_isBoss: false, vuex_userInfo: {} });
    expect(store.state.vuex_chatList).toHaveLength(1);
    expect(t.opened).toEqual(['to pages/login/login']);
  });

  it.each([
    ['a transport failure', new Error('offline')],
    ['an HTTP error status', { status: 502, body: '<html>bad gateway</html>' }],
    ['a body that is no envelope', { body: 'hello' }],
  ])('rejects on %s without a toast', async (_name, answer) => {
    t.answer('/api/User/GetUserInfo', answer);
    await expect(MainApi.getInfo()).rejects.toThrow();
    expect(t.toasts).toEqual([]);
  });

  it('shows its loading indicator only when the answer takes longer than 2000 ms', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    t.answer('/api/User/GetUserInfo', () => new Promise((r) => (release = () => r(envelope(200, {})))));
    const call = MainApi.getInfo();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(['loading 努力加载中~ true']);
    release();
    await call;
    expect(t.events).toEqual(['loading 努力加载中~ true', 'hideLoading']);
  });

  it('never shows the indicator for a quick answer', async () => {
    vi.useFakeTimers();
    t.answer('/api/User/GetUserInfo', envelope(200, {}));
    await MainApi.getInfo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events).toEqual([]);
  });

  it('sends exactly the two headers, with the token as it is at the moment of each call', async () => {
    t.answer('/api/User/GetUserInfo', envelope(200, {}));
    await MainApi.getInfo();
    t.storage.set('token', 'abc');
    await MainApi.getInfo();
    expect(t.requests.map((r) => r.header)).toEqual([
      { authorization: 'Bearer ', contentType: 'application/json;charset=UTF-8' },
      { authorization: 'Bearer abc', contentType: 'application/json;charset=UTF-8' },
    ]);
  });

  it('sends {} for an empty body and no body at all for the operations without one', async () => {
    t.answer('/api/Company/GetMyCompany', envelope(200, null));
    t.answer('/api/WorkType/GetAllWorkType', envelope(200, []));
    await expect(MainApi.getMyCompany()).resolves.toBeNull();
    await MainApi.getWorker();
    await http.post('/api/WorkType/GetAllWorkType');
    expect(t.requests.map((r) => r.data)).toEqual([{}, undefined, undefined]);
  });
});

describe('the plain layer', () => {
  it('shows "加载中" at once and hands back the raw response, even for code 500', async () => {
    t.storage.set('token', 'abc');
    t.answer('/api/VerificationCode/SendCode', envelope(500, null, '发送太频繁'));
    const sent = PlainApi.sendCode({ phoneNumber: '13812345678', userType: 0 });
    expect(t.events).toEqual(['loading 加载中 false']);
    const response = await sent;
    expect(response).toMatchObject({ statusCode: 200, data: { code: 500, msg: '发送太频繁' } });
    expect(t.toasts).toEqual([]);
    expect(t.events).toEqual(['loading 加载中 false', 'hideLoading']);
    expect(t.requests[0]).toMatchObject({
      timeout: 40000,
      header: { authorization: 'Bearer abc', contentType: 'multipart/form-data' },
      data: { phoneNumber: '13812345678', userType: 0 },
    });
  });

  it('hides its indicator and rejects on a transport failure', async () => {
    t.answer('/api/User/Register', new Error('timeout'));
    await expect(PlainRequest.post('/api/User/Register', {})).rejects.toThrow('timeout');
    expect(t.events).toEqual(['loading 加载中 false', 'hideLoading']);
  });

  it('does not end the session on 401', async () => {
    t.storage.set('token', 'abc');
    t.answer('/api/User/ChangePassword', envelope(401, null, '登录已失效'));
    await PlainApi.changePassword({ phoneNumber: '13812345678', verificationCode: '123456', password: 'secret1' });
    expect(t.storage.get('token')).toBe('abc');
    expect(t.opened).toEqual([]);
  });
});

/*
 * Drives the app's two request layers against the memory platform and reads the platform's log for
 * what was sent, shown and opened. The enveloped layer unpacks code, data and msg and acts on the
 * code, while the plain layer hands back the raw response. Each test first sets the answer for a
 * path, then calls the API, and lets the platform settle before it looks at navigations. Both
 * layers share the service zone, which answers may change, and the refusal to send without a
 * network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '@/platform/memory';
import { MainApi } from '@/common/api/mainApi';
import { PlainApi } from '@/common/api/plainApi';
import { http } from '@/common/http.interceptor';
import { PlainRequest } from '@/common/plainRequest';
import { noteServiceZone, serviceToday, serviceZone } from '@/common/serviceDay';
import { store } from '@/common/store';
import { OfflineError } from '@/common/offline';
import { envelope, navigations, pending, setup, toasts } from './helpers';

// Vitest hoists this mock above the imports, so the modules under test receive the stubs and
// ending a session on 401 touches no real chat connection.
vi.mock('@/common/tidings', () => ({
  setWebSocket: vi.fn(),
  setSocketConnectionStop: vi.fn(),
  setSocketConnectionOpen: vi.fn(),
  isBuilt: vi.fn(() => false),
}));

let p: MemoryPlatform;

// A new platform and a restored store for each test, so log entries and tokens of one test never
// count in the next.
beforeEach(() => {
  p = setup();
});
// Some tests fake the clock. Restoring it here also covers those that fail halfway.
afterEach(() => vi.useRealTimers());

/**
 * Given to respond in place of a body, it throws when the request is made, which stands for a
 * transport failure: no status and no envelope.
 */
const offline = () => {
  throw new Error('offline');
};

describe('the enveloped layer', () => {
  it('yields the payload of code 200 without any toast', async () => {
    p.respond('/api/Recurit/RecuritDetail', envelope(200, { id: 7 }));
    await expect(MainApi.recuritDetail({ id: 7 })).resolves.toEqual({ id: 7 });
    expect(toasts(p)).toEqual([]);
    expect(p.log.requests[0]).toMatchObject({ method: 'POST', data: { id: 7 } });
    expect(p.log.requests[0].url).toMatch(/^https?:\/\/[^/]+\/api\/Recurit\/RecuritDetail$/);
  });

  it('shows the message of code 299 and still yields the payload', async () => {
    p.respond('/api/PersonSignUp/SignUp', envelope(299, { ok: 1 }, '已报名'));
    await expect(MainApi.signUp({ id: 1 })).resolves.toEqual({ ok: 1 });
    expect(toasts(p)).toEqual(['已报名']);
    // The icon may be left out or be 'none'. Both give a plain text toast, so the test accepts
    // either.
    expect(p.log.toasts[0].icon ?? 'none').toBe('none');
  });

  it('shows a failure message and yields false without reaching the failure handler', async () => {
    p.respond('/api/Recurit/DelRecurit', envelope(500, null, '删除失败了'));
    const onFailure = vi.fn();
    // The catch shows which way the failure went: the promise resolves to false, so callers must
    // test the result and cannot rely on a rejection for a refused operation.
    const result = await MainApi.delRecurit({ id: 1 }).catch(onFailure);
    expect(result).toBe(false);
    expect(onFailure).not.toHaveBeenCalled();
    expect(toasts(p)).toEqual(['删除失败了']);
  });

  it('ends the session on 401 but keeps the refresh token, and yields the data', async () => {
    p.storage.set('token', 'old');
    p.storage.set('refreshToken', 'r1');
    p.storage.set('vuex_isBoss', true);
    store.set('vuex_login', true);
    store.set('vuex_isBoss', true);
    store.set('vuex_userInfo', { id: 3 });
    // A chat room is put in to show that a 401 leaves the chat list alone while it empties the
    // user.
    store.set('vuex_chatList', [{ userId: 9 }]);
    p.respond('/api/User/GetUserInfo', envelope(401, 'stale', '登录已失效'));

    await expect(MainApi.getInfo()).resolves.toBe('stale');
    // The navigation to the sign-in screen may come after the call has resolved, so the log is
    // read once the platform is at rest.
    await p.settle();

    expect(toasts(p)).toEqual(['登录已失效']);
    expect(p.storage.keys()).not.toContain('token');
    expect(p.storage.get('refreshToken')).toBe('r1');
    // The stored boss flag is set to false, not removed, whereas the token's key disappears
    // altogether.
    expect(p.storage.get('vuex_isBoss')).toBe(false);
    expect(store.state).toMatchObject({ vuex_login: false, vuex_isBoss: false, vuex_userInfo: {} });
    expect(store.state.vuex_chatList).toHaveLength(1);
    expect(navigations(p)).toEqual(['to pages/login/login']);
  });

  it('ends the session once for 401 answers that arrive together', async () => {
    p.respond('/api/User/GetUserInfo', envelope(401, null, '登录已失效'));
    await Promise.all([MainApi.getInfo(), MainApi.getInfo()]);
    await p.settle();
    // The third call starts after the first two have ended the session. Its 401 adds neither a
    // toast nor a second sign-in screen.
    await MainApi.getInfo();
    expect(toasts(p)).toEqual(['登录已失效']);
    expect(navigations(p)).toEqual(['to pages/login/login']);
  });

  it.each([
    ['a transport failure', () => p.respond('/api/User/GetUserInfo', offline)],
    ['an HTTP error status', () => p.handle(() => ({ statusCode: 502, data: '<html>bad gateway</html>', header: {} }))],
    ['a body that is no envelope', () => p.respond('/api/User/GetUserInfo', 'hello')],
  ])('rejects on %s without a toast', async (_name, arrange) => {
    arrange();
    // Here the promise does reject, unlike for a refusal in an envelope, which resolves to false.
    // Callers can thereby tell "no usable answer" from "the server said no".
    await expect(MainApi.getInfo()).rejects.toThrow();
    expect(toasts(p)).toEqual([]);
  });

  it('shows its loading indicator only when the answer takes longer than 2000 ms', async () => {
    vi.useFakeTimers();
    const slow = pending(envelope(200, {}));
    p.respond('/api/User/GetUserInfo', slow.answer);
    const call = MainApi.getInfo();
    // The async form also runs promise callbacks between timers, which the request needs to get
    // under way. At 1999 ms nothing may show; one more millisecond reaches the limit of 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.log.loadings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.loadingShown).toEqual({ title: '努力加载中~', mask: true });
    slow.release();
    await call;
    expect(p.loadingShown).toBeNull();
  });

  it('never shows the indicator for a quick answer', async () => {
    vi.useFakeTimers();
    p.respond('/api/User/GetUserInfo', envelope(200, {}));
    await MainApi.getInfo();
    // Waiting well past 2000 ms after the answer proves that the delayed indicator was cancelled,
    // and the zero below that nothing was hidden which had never been shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.log.loadings).toEqual([]);
    expect(p.log.hiddenLoadings).toBe(0);
  });

  it('sends exactly the two headers, with the token as it is at the moment of each call', async () => {
    p.respond('/api/User/GetUserInfo', envelope(200, {}));
    await MainApi.getInfo();
    p.storage.set('token', 'abc');
    await MainApi.getInfo();
    // Without a token the header is still sent, as "Bearer " with nothing behind it. The second
    // call picks up 'abc' from storage, so the token must not be read once and kept.
    expect(p.log.requests.map((r) => r.header)).toEqual([
      { authorization: 'Bearer ', contentType: 'application/json;charset=UTF-8' },
      { authorization: 'Bearer abc', contentType: 'application/json;charset=UTF-8' },
    ]);
  });

  it('sends {} for an empty body and no body at all for the operations without one', async () => {
    p.respond('/api/Company/GetMyCompany', envelope(200, null));
    p.respond('/api/WorkType/GetAllWorkType', envelope(200, []));
    await expect(MainApi.getMyCompany()).resolves.toBeNull();
    await MainApi.getWorker();
    await http.post('/api/WorkType/GetAllWorkType');
    // In order: getMyCompany sends an empty object, while getWorker and a bare post send no body.
    // The two are different requests, so {} must not be dropped nor added.
    expect(p.log.requests.map((r) => r.data)).toEqual([{}, undefined, undefined]);
  });

  it('sends the message-centre page size in lower case', async () => {
    p.respond('/api/Message/SreachMessages', envelope(200, { total: 0, list: [] }));
    await MainApi.SreachMessages({ page: 1, pagesize: 10 });
    expect(p.log.requests[0].data).toEqual({ page: 1, pagesize: 10 });
  });
});

describe('the plain layer', () => {
  it('shows "加载中" at once and hands back the raw response, even for code 500', async () => {
    p.storage.set('token', 'abc');
    p.respond('/api/VerificationCode/SendCode', envelope(500, null, '发送太频繁'));
    const sent = PlainApi.sendCode({ phoneNumber: '13812345678', userType: 0 });
    // Looked at before the await: the indicator must already be up when the call returns its
    // promise, without the 2000 ms delay of the enveloped layer.
    expect(p.loadingShown).toEqual({ title: '加载中', mask: false });
    const response = await sent;
    // The HTTP status is 200 and the refusal sits in data.code, so a caller of this layer has to
    // check the code and show the message itself.
    expect(response).toMatchObject({ statusCode: 200, data: { code: 500, msg: '发送太频繁' } });
    expect(toasts(p)).toEqual([]);
    expect(p.loadingShown).toBeNull();
    expect(p.log.requests[0]).toMatchObject({
      timeout: 40000,
      header: { authorization: 'Bearer abc', contentType: 'multipart/form-data' },
      data: { phoneNumber: '13812345678', userType: 0 },
    });
  });

  it('hides its indicator and rejects on a transport failure', async () => {
    p.respond('/api/User/Register', offline);
    await expect(PlainRequest.post('/api/User/Register', {})).rejects.toThrow('offline');
    expect(p.loadingShown).toBeNull();
    // Exactly one hide for the one indicator shown, on the failing path too. Otherwise the
    // indicator would stay on the screen.
    expect(p.log.hiddenLoadings).toBe(1);
  });

  it('does not end the session on 401', async () => {
    p.storage.set('token', 'abc');
    p.respond('/api/User/ChangePassword', envelope(401, null, '登录已失效'));
    await PlainApi.changePassword({ phoneNumber: '13812345678', verificationCode: '123456', password: 'secret1' });
    await p.settle();
    // The 401 comes back as ordinary data: the token stays and no sign-in screen opens.
    expect(p.storage.get('token')).toBe('abc');
    expect(navigations(p)).toEqual([]);
  });
});

describe('the service zone', () => {
  // 02:00 on 1 January in Shanghai, 13:00 on 31 December in New York.
  const at = Date.parse('2026-12-31T18:00:00Z');
  const answerNaming = (zone: string) => () => ({ statusCode: 200, data: envelope(200, {}), header: { 'tabuyo-zone': zone } });
  // The zone outlives a test because setup does not reset it. Without this line a test that
  // switched to New York would set the starting zone of the next one.
  afterEach(() => noteServiceZone({ 'tabuyo-zone': 'Asia/Shanghai' }));

  it('is Shanghai until an answer names another', () => {
    expect([serviceZone(), serviceToday(at)]).toEqual(['Asia/Shanghai', '2027-01-01']);
  });

  it.each([
    ['the enveloped layer', () => http.post('/api/User/GetUserInfo')],
    ['the plain layer', () => PlainRequest.post('/api/User/Register', {})],
  ])('is the one the answers name, through %s', async (_layer, ask) => {
    p.handle(answerNaming('America/New_York'));
    await ask();
    expect([serviceZone(), serviceToday(at)]).toEqual(['America/New_York', '2026-12-31']);
  });

  it('stays as it was when an answer names a zone the phone does not know', async () => {
    // Asia/Leshan is not in the time zone database, so date formatting would throw on it. The
    // header has to be ignored and the last usable zone kept.
    p.handle(answerNaming('Asia/Leshan'));
    await http.post('/api/User/GetUserInfo');
    expect(serviceZone()).toBe('Asia/Shanghai');
  });
});

describe('without a network', () => {
  it.each([
    ['the enveloped layer', () => MainApi.recuritDetail({ id: 7 })],
    ['the plain layer', () => PlainRequest.post('/api/User/ChangePassword', { password: 'x' })],
    ['an upload', () => PlainRequest.upImg('blob:picture', { type: 1 })],
  ])('%s sends nothing and says so', async (_layer, send) => {
    p.setOnline(false);
    await expect(send()).rejects.toBeInstanceOf(OfflineError);
    // Uploads are logged apart from requests, so both lists are joined to show that nothing left
    // the phone.
    expect([...p.log.requests, ...p.log.uploads]).toEqual([]);
    expect(toasts(p)).toEqual(['网络不可用']);
    // The refusal comes before any indicator, which matters for the plain layer, as it otherwise
    // shows one at once.
    expect(p.log.loadings).toEqual([]);
  });

  it('says once that the network is away, however many requests it refuses, and again after it came back and went', async () => {
    p.setOnline(false);
    // Sent one after the other, each awaited, so the second refusal comes when the notice has
    // already been given. Both still reject.
    for (const send of [() => MainApi.recuritDetail({ id: 7 }), () => MainApi.recuritDetail({ id: 8 })]) await expect(send()).rejects.toBeInstanceOf(OfflineError);
    expect(toasts(p)).toEqual(['网络不可用']);
    // Coming back online arms the notice again. The next refusal after a new loss adds the second
    // toast, which makes two for three refused requests.
    p.setOnline(true);
    p.setOnline(false);
    await expect(MainApi.recuritDetail({ id: 9 })).rejects.toBeInstanceOf(OfflineError);
    expect(toasts(p)).toEqual(['网络不可用', '网络不可用']);
  });
});

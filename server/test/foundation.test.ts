/*
 * Sends injected requests to servers built by `startTestServer` and judges the answers: the
 * wording of refusals, one static page and the zone header. The first group shares one server and
 * one token, so its cases only read. The zone group starts a server per case, since the zone comes
 * from the environment given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { registerAndSignIn } from './accountKit.js';

describe('server foundation', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    // Signed in, so that operations needing an account get as far as judging the body.
    ({ token } = await registerAndSignIn(s, '13900000091', 'secret1', '10.0.9.1'));
  });
  afterAll(() => s.close());

  it('answers an unknown API path with an envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Nothing/Here', payload: {} });
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  // The values sit just past or far outside what is allowed: 51 characters against a limit of 50,
  // latitude 100 against 90. The query string and the path are judged like a body.
  it.each([
    ['POST', '/api/Chat/DelMyChatRoom', { id: 'abc' }, 'id 的值无效'],
    ['POST', '/api/Chat/GetNotReadMsg', { id: -1 }, 'id 的值无效'],
    ['POST', '/api/AreaCode/ReverseGeocode', { latitude: 100, longitude: 1 }, 'latitude 不能大于 90'],
    ['POST', '/api/AreaCode/GetAreaCodeByName', { province: '省'.repeat(51) }, 'province 最多 50 个字符'],
    ['POST', '/api/AttachFile/DelAttachFile', { id: 'x' }, 'id 应为整数'],
    ['GET', '/api/AttachFile/ImagePreview/abc', undefined, 'id 的值无效'],
    ['GET', '/api/AttachFile/GetQrCore?isboss=yes', undefined, 'isboss 的值无效'],
  ] as const)('%s %s with %j answers 400 "%s" in Chinese', async (method, url, payload, detail) => {
    // A GET case has `undefined` here, and the spread then leaves `payload` out altogether.
    const res = await s.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
    expect(res.json()).toEqual({ code: 400, data: null, msg: `参数错误：${detail}` });
  });

  it('serves the agreement pages', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ServiceAgreement.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});

describe('the service zone', () => {
  it.each([
    ['the default', {}, 'Asia/Shanghai'],
    ['a zone set', { TABUYO_TZ: 'America/New_York' }, 'America/New_York'],
  ])('is named on every API answer, so the app dates by it: %s', async (_name, env, zone) => {
    const s = await startTestServer(env);
    try {
      for (const url of ['/api/Nothing/Here', '/api/User/GetUserInfo', '/api/WorkType/GetAllWorkType']) {
        // None of these calls carries a token and one path does not exist, so the header has to be
        // on refusals too. The second argument names the failing path.
        expect((await s.app.inject({ method: 'POST', url, payload: {} })).headers['tabuyo-zone'], url).toBe(zone);
      }
    } finally {
      await s.close();
    }
  });

  it('refuses the start with a zone it does not know, naming the setting', async () => {
    await expect(startTestServer({ TABUYO_TZ: 'Asia/Leshan' })).rejects.toThrow('TABUYO_TZ: "Asia/Leshan" is not a time zone name such as Asia/Shanghai');
  });
});

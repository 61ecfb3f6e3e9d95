import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('server foundation', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers an unknown API path with an envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Nothing/Here', payload: {} });
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it.each([
    ['POST', '/api/Chat/DelMyChatRoom', { id: 'abc' }, 'id 的值无效'],
    ['POST', '/api/Chat/GetNotReadMsg', { id: -1 }, 'id 的值无效'],
    ['POST', '/api/AreaCode/ReverseGeocode', { latitude: 100, longitude: 1 }, 'latitude 不能大于 90'],
    ['POST', '/api/AreaCode/GetAreaCodeByName', { province: '省'.repeat(51) }, 'province 最多 50 个字符'],
    ['POST', '/api/AttachFile/DelAttachFile', { id: 'x' }, 'id 应为整数'],
    ['GET', '/api/AttachFile/ImagePreview/abc', undefined, 'id 的值无效'],
    ['GET', '/api/AttachFile/GetQrCore?isboss=yes', undefined, 'isboss 的值无效'],
  ] as const)('%s %s with %j answers 400 "%s" in Chinese', async (method, url, payload, detail) => {
    const res = await s.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.json()).toEqual({ code: 400, data: null, msg: `参数错误：${detail}` });
  });

  it('serves the agreement pages', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ServiceAgreement.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});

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

  it('serves the agreement pages', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ServiceAgreement.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});

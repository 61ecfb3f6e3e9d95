/*
 * Fetches the three agreement pages from a test server and checks that they are titled HTML fit
 * for a phone screen.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it.each([
  ['/ServiceAgreement.html', '用户协议'],
  ['/Privacypolicy.html', '隐私政策'],
  ['/CompanyKnow.html', '企业入驻须知'],
])('serves %s as a self-contained page titled "%s"', async (url, title) => {
  const res = await s.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('text/html');
  expect(res.body).toContain(`<title>${title}</title>`);
  expect(res.body).toContain('name="viewport"');
  // Nothing is fetched from elsewhere: the pages open offline inside the app.
  expect(res.body).not.toMatch(/\b(src|href)\s*=|@import|url\(/i);
});

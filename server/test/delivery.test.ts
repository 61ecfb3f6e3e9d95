/*
 * Checks the headers and encodings of what the server sends: built assets, entry pages, the
 * operators' console and API answers. Two throwaway build directories stand for the app and the
 * console, and the server is started on them. Requests are injected into it, and compressed
 * payloads are decoded again to compare their content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/seed/index.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('what the server sends, and how', () => {
  let s: TestServer;
  let dist: string;
  let consoleDist: string;
  // 22 characters repeated 100 times, so 2200 in all, which compress well.
  const script = 'console.log("tabuyo");'.repeat(100);
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tabuyo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tabuyo</title>');
    writeFileSync(join(dist, 'assets/index-AbCd1234.js'), script);
    // The compressed copies lie beside the asset under its own name plus .br or .gz. All three
    // decode to the same script, so the asset test can compare content whatever encoding was
    // chosen.
    writeFileSync(join(dist, 'assets/index-AbCd1234.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets/index-AbCd1234.js.gz'), gzipSync(script));
    consoleDist = mkdtempSync(join(tmpdir(), 'tabuyo-console-dist-'));
    mkdirSync(join(consoleDist, 'assets'));
    writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>控制台</title>');
    writeFileSync(join(consoleDist, 'assets/index-EfGh5678.js'), script);
    s = await startTestServer({ TABUYO_APP_DIST: dist, TABUYO_CONSOLE_DIST: consoleDist });
    // The catalogue test at the end wants more than ten work types, so the tables are filled
    // before the first request.
    await seedIfEmpty(s.db, { dataDir: s.config.dataDir, demo: false, demoPassword: 'unused1' });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(consoleDist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a built asset for Accept-Encoding %s as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for identity too: without Vary, a shared cache could hand a brotli copy to a client
    // that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // With no-cache a browser may keep the page but must ask before using it again. An entry page
  // used unasked could go on naming the asset files of an earlier build.
  it.each(['/', '/ServiceAgreement.html'])('makes the browser check %s every time', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the operators\' console under /admin/, under the pages\' policy, its assets cached for a year', async () => {
    expect((await get('/admin')).headers.location).toBe('/admin/');
    const page = await get('/admin/');
    expect(page.body).toContain('控制台');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await get('/admin/assets/index-EfGh5678.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The app's own entry stays where it was.
    expect((await get('/')).body).toContain('<title>Tabuyo</title>');
  });

  it('compresses API answers above a kilobyte, and leaves small ones as they are', async () => {
    const post = (url: string) => s.app.inject({ method: 'POST', url, headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, payload: {} });
    const areas = await post('/api/AreaCode/GetAreaCodes');
    const small = await s.app.inject({ method: 'POST', url: '/api/AreaCode/GetAreaCodeByName', headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, payload: { province: '四川省', city: '乐山市', district: '市中区' } });
    expect([areas.statusCode, small.statusCode]).toEqual([200, 200]);
    expect(areas.headers['content-encoding']).toBe('gzip');
    // The body carries a code of its own, so a 200 status alone does not show that the request
    // succeeded.
    expect(JSON.parse(gunzipSync(areas.rawPayload).toString()).code).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('answers a repeated catalogue request with 304 while it is unchanged', async () => {
    const ask = (headers: Record<string, string>) => s.app.inject({ method: 'POST', url: '/api/WorkType/GetAllWorkType', headers, payload: {} });
    const first = await ask({ 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(first.rawPayload).toString()) as { code: number; data: unknown[] };
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThan(10);
    const etag = String(first.headers.etag);
    const again = await ask({ 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    // Asked without Accept-Encoding, the catalogue has the same tag as the brotli answer: the tag
    // follows the content, not the encoding it travelled in.
    const plain = await ask({});
    expect(plain.headers.etag).toBe(etag);
    expect(plain.json()).toEqual(body);
  });
});

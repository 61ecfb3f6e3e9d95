/*
 * Tests what the server does with slow, malformed or forged requests, with risky settings, and
 * which security headers it sends. Where timing or broken framing matters, the tests listen on a
 * free local port and write raw bytes through `trickle` or `exchange`, because a proper HTTP
 * client would not send them. The other HTTP tests use injected requests. The settings and policy
 * groups start no server: they call `loadConfig` on a temporary folder and look at the error or
 * the policy that results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { contentSecurityPolicy } from '../src/http/securityHeaders.js';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Writes the head at once, then the rest a byte every `gapMs`; resolves with what the server
 * answered and how many of the trickled bytes it took before it ended the connection.
 */
function trickle(port: number, head: string, rest: string, gapMs: number): Promise<{ answer: string; trickled: number }> {
  // The `close` event is the normal way out, whether the server ended the connection politely or
  // reset it. The promise rejects only when the whole of `rest` was sent, so a missing time limit
  // shows as an error.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let trickled = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (d) => (answer += d));
    socket.on('error', () => {}); // a reset is one way of being cut off
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, trickled });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // Looked at before writing, so after the last byte the server still has one more gap in
        // which to cut the connection.
        if (trickled === rest.length) {
          clearInterval(timer);
          socket.destroy();
          // `destroy` emits `close` later, not at once, so this rejection settles the promise
          // first and the `resolve` in the close handler then has no effect.
          reject(new Error('the server took every byte'));
          return;
        }
        socket.write(rest[trickled++]);
      }, gapMs);
    });
  });
}

describe('slow clients', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // The poll hold of 2500 ms is longer than both limits on purpose: the chat poll test proves
    // something only if an answer may take longer than a request's arrival.
    s = await startTestServer({ TABUYO_REQUEST_TIMEOUT_MS: '1500', TABUYO_HEADERS_TIMEOUT_MS: '1000', TABUYO_HUB_POLL_MS: '2500' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(() => s.close());

  const body = JSON.stringify({ phoneNumber: '13800000000', password: 'x'.repeat(60) });
  it.each([
    ['a body', `POST /api/TokenAuth/Login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body],
    ['the headers', 'GET /api/Version/GetVersion HTTP/1.1\r\n', `Host: t\r\nX-Slow: ${'y'.repeat(60)}\r\n\r\n`],
  ])('cuts %s trickled in a byte at a time', async (_name, head, rest) => {
    // At 150 ms a byte, the 103 bytes of the body would take over 15 seconds and the 81 bytes of
    // headers over 12, against limits of 1.5 and 1 second. Since bytes keep coming, a limit on
    // idle time alone would not end these connections.
    const { answer, trickled } = await trickle(port, head, rest, 150);
    expect(trickled).toBeLessThan(rest.length);
    // A silent close is not enough: the client has to be told 408.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('still holds a chat poll for longer than a request may take to arrive', async () => {
    const user = await createUser(s.db, { phoneNumber: '13800000031', password: null });
    const auth = { authorization: `Bearer ${(await signIn(s.app, user)).token}` };
    const hub = `http://127.0.0.1:${port}/chat`;
    const { connectionToken: id } = (await (await fetch(`${hub}/negotiate?negotiateVersion=1`, { method: 'POST', headers: auth })).json()) as { connectionToken: string };
    // The order matters. This poll opens the transport, the POST sends the handshake (ended by the
    // 0x1e record separator), and the next poll collects its answer. The last poll then finds
    // nothing waiting and has to be held.
    await fetch(`${hub}?id=${id}`, { headers: auth });
    await fetch(`${hub}?id=${id}`, { method: 'POST', headers: auth, body: '{"protocol":"json","version":1}\x1e' });
    await fetch(`${hub}?id=${id}`, { headers: auth });
    const held = await fetch(`${hub}?id=${id}`, { headers: auth });
    // In long polling an empty 200 means nothing new, so the client polls again. A 204 would tell
    // it that the connection is over, and a 408 would mean the request limit had hit the hold.
    expect([held.status, await held.text()]).toEqual([200, '']);
  });
});

/** Sends raw bytes and resolves with all the server answered before it closed (or `waitMs` passed). */
function exchange(port: number, bytes: string, waitMs = 3000): Promise<string> {
  // Never rejects. Both a close by the server and the timer's `destroy` end in `close`, which
  // hands over whatever had arrived by then, possibly an empty string.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (answer += d));
    // An `error` event without a listener would throw and end the test run; the `close` that
    // follows does the work.
    socket.on('error', () => {});
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('connect', () => socket.write(bytes));
  });
}

describe('faults the framework meets before a route', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // One second leaves the 408 of the short body time to arrive within the 3 seconds `exchange`
    // waits.
    s = await startTestServer({ TABUYO_REQUEST_TIMEOUT_MS: '1000', TABUYO_HEADERS_TIMEOUT_MS: '1000' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(() => s.close());

  // `headers` must end its own lines with a line break, as the template adds only the empty line
  // that closes the head.
  const login = (headers: string, body = '{}') => `POST /api/TokenAuth/Login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;
  // The HTTP status and the envelope's code are separate. The two bad addresses are answered with
  // status 200, the broken framing with 408, 400 or 431, yet the envelope says 400 throughout. The
  // short body promises 50 bytes and brings 2, so only the time limit can end it.
  it.each([
    ['an address that is no valid text', 'GET /api/%ff%fe HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n', 200, '请求地址无效'],
    ['a route parameter of 300 digits', `GET /api/AttachFile/ImagePreview/${'1'.repeat(300)} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`, 200, '请求地址过长'],
    ['a body shorter than its Content-Length', login('Content-Length: 50\r\n'), 408, '请求超时，请重试'],
    ['a body longer than its Content-Length', login('Content-Length: 1\r\n'), 400, '请求无效'],
    ['two Content-Lengths', login('Content-Length: 2\r\nContent-Length: 3\r\n'), 400, '请求无效'],
    ['a Content-Length that is no number', login('Content-Length: two\r\n'), 400, '请求无效'],
    ['headers past the limit', `GET /api/Version/GetVersion HTTP/1.1\r\nHost: t\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s in the envelope', async (_name, bytes, status, msg) => {
    const answer = await exchange(port, bytes);
    // Takes the first head and the first body; anything after a further empty line is ignored.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8/i);
    expect(head).toMatch(/\r\ncontent-security-policy: default-src 'none'/i);
    expect(JSON.parse(body!)).toEqual({ code: 400, data: null, msg });
  });

  it('answers a body that does not fill its Content-Length in the envelope', async () => {
    // Injected without a socket, so neither the HTTP parser nor a timeout steps in. The body ends
    // after 2 bytes where 9 were stated, and the framework has to notice the difference itself.
    const res = await s.app.inject({ method: 'POST', url: '/api/TokenAuth/Login', headers: { 'content-type': 'application/json', 'content-length': '9' }, payload: '{}' });
    expect(res.json()).toEqual({ code: 400, data: null, msg: '请求无效' });
  });
});

describe('the client address behind a proxy', () => {
  // The address a verification code was asked from is what the per-address limits count.
  async function addressSeen(trustProxy: string | undefined, forwardedFor: string): Promise<string> {
    // A new server per call, because the proxy setting is read at start and because its fresh
    // database then holds just the one row read below without a filter.
    const s = await startTestServer(trustProxy === undefined ? {} : { TABUYO_TRUST_PROXY: trustProxy });
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/VerificationCode/SendCode',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { phoneNumber: '13800000041', userType: 1 },
      });
      // Checked first, since a refused request might store no row and the failure would then show
      // up as a missing record.
      expect(res.json()).toMatchObject({ code: 200 });
      const row = await s.db.selectFrom('verificationCodes').select('clientIp').executeTakeFirstOrThrow();
      return row.clientIp;
    } finally {
      await s.close();
    }
  }

  it.each([
    ['off by default: a forged header changes nothing', undefined, '203.0.113.9', '127.0.0.1'],
    ['one proxy: the address it saw', '1', '203.0.113.9', '203.0.113.9'],
    ['one proxy: what the client put in front is not believed', '1', '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    ['the proxy by its address', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a proxy elsewhere: this caller is not it', '10.1.2.3', '203.0.113.9', '127.0.0.1'],
  ])('%s', async (_name, trustProxy, forwardedFor, seen) => {
    expect(await addressSeen(trustProxy, forwardedFor)).toBe(seen);
  });
});

describe('settings that would open the server to abuse', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-prod-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Returns a function instead of loading at once, so that `expect` can catch the throw. `env` is
  // spread last and may replace the defaults.
  const load = (env: NodeJS.ProcessEnv) => () => loadConfig({ TABUYO_DATA: dataDir, TABUYO_JWT_SECRET: 'test-secret-test-secret-test-secret', ...env });
  const tencentAccount = { TABUYO_SMS_KEY_ID: 'AKIDx', TABUYO_SMS_KEY_SECRET: 'secret', TABUYO_SMS_SIGN_NAME: 'Tabuyo', TABUYO_SMS_APP_ID: '1400000001', TABUYO_SMS_TEMPLATES: '100,register=101' };

  // In the template setting, a bare entry covers the purposes not named: `100,register=101` is
  // accepted, while `signIn=1,register=2` is refused with the four left over. The resize case asks
  // for as many resizes as the pool has threads, 4 being libuv's default, which would leave none
  // for hashing.
  it.each([
    ['the SMS outbox by default', { NODE_ENV: 'production' }, /TABUYO_ALLOW_DEV_SMS=1/],
    ['the SMS outbox when asked for', { NODE_ENV: 'production', TABUYO_ALLOW_DEV_SMS: '1' }, null],
    ['the development provider', { NODE_ENV: 'production', TABUYO_ALLOW_DEV_SMS: '1', TABUYO_DEV_PROVIDER: '1' }, /TABUYO_ALLOW_DEV_PROVIDER=1/],
    ['the development provider when asked for', { NODE_ENV: 'production', TABUYO_ALLOW_DEV_SMS: '1', TABUYO_DEV_PROVIDER: '1', TABUYO_ALLOW_DEV_PROVIDER: '1' }, null],
    ['both outside production', { TABUYO_DEV_PROVIDER: '1' }, null],
    ['an SMS provider without its keys', { NODE_ENV: 'production', TABUYO_SMS: 'aliyun', TABUYO_SMS_SIGN_NAME: 'Tabuyo', TABUYO_SMS_TEMPLATES: 'SMS_1' }, /TABUYO_SMS_KEY_ID/],
    ['an SMS provider without a template for every purpose', { NODE_ENV: 'production', TABUYO_SMS: 'tencent', ...tencentAccount, TABUYO_SMS_TEMPLATES: 'signIn=1,register=2' }, /resetPassword, changePhone, closeAccount, clearInfo/],
    ['a configured SMS provider', { NODE_ENV: 'production', TABUYO_SMS: 'tencent', ...tencentAccount }, null],
    ['resizes that would take the whole pool password hashing needs', { TABUYO_RESIZE_CONCURRENCY: String(Number(process.env.UV_THREADPOOL_SIZE) || 4) }, /UV_THREADPOOL_SIZE/],
  ])('%s', (_name, env, refusal) => {
    // A `null` refusal means the settings must load; otherwise the pattern checks that the error
    // names the setting to change.
    if (refusal) expect(load(env)).toThrow(refusal);
    else expect(load(env)).not.toThrow();
  });
});

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Both addresses are set so that the policy has known hosts to look for.
    s = await startTestServer({ TABUYO_PUBLIC_URL: 'https://api.tabuyo.example', TABUYO_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' });
  });
  afterAll(() => s.close());

  it.each([
    ['a picture', 'GET', '/api/AttachFile/GetQrCore?isboss=true'],
    ['an agreement page', 'GET', '/ServiceAgreement.html'],
    ['the share landing page', 'GET', '/wechatshare/index.html'],
    ['an unknown address', 'GET', '/nothing-here'],
    ['a refusal of the chat hub', 'POST', '/chat/negotiate'],
  ])('put %s under the full policy', async (_name, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // `[^;]*` cannot cross a semicolon, so both hosts must stand in the `img-src` directive itself
    // and not in a later one.
    expect(csp).toMatch(/img-src [^;]*https:\/\/api\.tabuyo\.example[^;]*https:\/\/tiles\.example/);
    // The socket address follows from the public URL: `https` becomes `wss` on the same host.
    expect(csp).toMatch(/connect-src [^;]*wss:\/\/api\.tabuyo\.example/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['strict-transport-security']).toBeTruthy();
  });

  // JSON loads nothing: opened as a page it may neither run nor fetch anything, nor be framed.
  it.each([
    ['the API', 'POST', '/api/Version/GetVersion'],
    ['a refusal of the API', 'POST', '/api/User/GetUserInfo'],
    ['an unknown API address', 'POST', '/api/Nothing/Here'],
  ])('put %s under a policy that allows nothing', async (_name, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared whole, so one more source or directive in the JSON policy fails the test.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeTruthy();
  });
});

describe('the policy the pages live under', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-policy-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const load = (env: NodeJS.ProcessEnv) => loadConfig({ TABUYO_DATA: dataDir, TABUYO_JWT_SECRET: 'test-secret-test-secret-test-secret', ...env });
  const pictureSources = (env: NodeJS.ProcessEnv) => contentSecurityPolicy(load(env))['img-src'];
  const AMAP = ['https://webrd01.is.autonavi.com', 'https://webrd02.is.autonavi.com', 'https://webrd03.is.autonavi.com', 'https://webrd04.is.autonavi.com'];

  // The app's map shows these tiles unless its build names others.
  it.each([
    ['by default, the tiles the app shows by default', {}, AMAP, []],
    ['the tile servers named instead', { TABUYO_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png, https://b.tiles.example' }, ['https://tiles.example', 'https://b.tiles.example'], AMAP],
  ])('lets pictures come from %s', (_name, env, allowed, refused) => {
    const sources = pictureSources(env);
    for (const o of allowed) expect(sources).toContain(o);
    for (const o of refused) expect(sources).not.toContain(o);
  });

  // Placeholders in the path do no harm, as only the origin reaches the policy. In the host name,
  // `{s}` leaves no definite origin to allow, so the start is refused.
  it.each([
    ['a server named by a placeholder', 'https://{s}.tiles.example/{z}/{x}/{y}.png', /TABUYO_MAP_TILES: "https:\/\/\{s\}\.tiles\.example.*each/],
    ['no address', 'tiles.example', /TABUYO_MAP_TILES: "tiles\.example" is not an address/],
  ])('refuses tile servers given as %s', (_name, tiles, message) => {
    expect(() => load({ TABUYO_MAP_TILES: tiles })).toThrow(message);
  });
});

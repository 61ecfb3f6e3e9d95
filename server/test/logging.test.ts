/*
 * Captures a test server's log in memory and searches the text for values that must not appear
 * there. The first two tests share one server at trace level and one growing array of lines, so
 * the second also searches what the first one logged. The hub test sends its requests over real
 * HTTP and WebSockets and searches the metrics text too. The last test starts a server of its own
 * at info level, because it compares an exact list of request lines.
 */
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, outbox, registerAndSignIn } from './accountKit.js';
import { redact } from '../src/app.js';

const lines: string[] = [];
/**
 * Calling done lets the stream hand over the next chunk; without it later lines would stay queued.
 * The tests join the chunks before searching, so a value split between two of them is still found.
 */
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    lines.push(chunk.toString());
    done();
  },
});
let s: TestServer;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Trace is the lowest level, so no line is dropped for its level before it can be searched. The
  // redact setting is the one exported by the app, not a copy made for the test.
  s = await startTestServer({}, { logger: { level: 'trace', stream, redact } });
});
afterAll(() => s.close());

it('keeps passwords, codes and tokens out of the structured log', async () => {
  const signedIn = await registerAndSignIn(s, '13400000001', 'Pa55word!');
  await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: signedIn.refreshToken });
  await call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token });
  await call(s, '/api/TokenAuth/Login', { phoneNumber: '13400000001', password: 'WrongPa55' });

  const log = lines.join('');
  // An empty log would pass every check below, so this first proves that requests were captured.
  expect(log).toContain('/api/TokenAuth/Login');
  for (const secret of ['Pa55word!', 'WrongPa55', signedIn.token, signedIn.refreshToken]) expect(log).not.toContain(secret);
  // Digits of timestamps may hold any six in a row; a code would stand alone.
  for (const { code } of outbox(s)) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
});

it('keeps tokens and connection secrets of hub addresses out of the log and the metrics', async () => {
  const { token } = await registerAndSignIn(s, '13400000003', 'Pa55word!');
  // Port 0 lets the system choose a free port. The WebSocket and fetch calls below need a
  // listening server, which inject would not.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  const negotiate = async () => {
    const res = await fetch(`${base}/chat/negotiate?negotiateVersion=1&access_token=${token}`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { connectionToken: string }).connectionToken;
  };
  const [socketId, pollId] = [await negotiate(), await negotiate()];
  // An older client's socket, its token in the address; then one refused, and one for no connection.
  const socket = new WebSocket(`${base.replace('http', 'ws')}/chat?id=${socketId}&access_token=${token}`);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.close();
  // Both addresses contain real values behind a prefix, so a log line that quotes a refused
  // address would still match the substring checks.
  for (const address of [`/chat?id=${socketId}&access_token=forged-${token}`, `/chat?id=nothing-${pollId}`]) {
    const refused = new WebSocket(`${base.replace('http', 'ws')}${address}`);
    // Either event ends the wait. The error listener is still attached after an unexpected
    // response, so it absorbs the error that terminate raises on an unfinished handshake.
    await new Promise((resolve) => refused.once('unexpected-response', resolve).once('error', resolve));
    refused.terminate();
  }
  // Polls and sends refused, answered and malformed, on both the early path and the framework's.
  await fetch(`${base}/chat?id=${pollId}&access_token=${token}`);
  await fetch(`${base}/chat?id=${pollId}`, { headers: { authorization: `Bearer ${token}` } });
  await fetch(`${base}/chat?id=${pollId}&id=${pollId}`, { headers: { authorization: `Bearer ${token}` } });
  await fetch(`${base}/chat?id=${pollId}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{' });
  await fetch(`${base}/chat?id=${pollId}`, { method: 'DELETE', headers: { authorization: `Bearer forged-${token}` } });
  const metrics = await (await fetch(`${base}/metrics`)).text();

  const log = lines.join('');
  expect(metrics).toContain('route="/chat"');
  for (const secret of [token, socketId, pollId]) {
    expect(log).not.toContain(secret);
    expect(metrics).not.toContain(secret);
  }
});

it('logs at info only the requests that fail, with their address and code', async () => {
  const infoLines: string[] = [];
  const info = await startTestServer({}, {
    logger: { level: 'info', redact, stream: new Writable({ write: (c: Buffer, _e, done) => (infoLines.push(c.toString()), done()) }) },
  });
  try {
    const requests = (lines: string[]) => lines.map((l) => JSON.parse(l) as { msg: string; url?: string; code?: number; statusCode?: number }).filter((l) => l.msg === 'request');
    await call(info, '/api/AreaCode/GetAreaCodes', {});
    expect(requests(infoLines)).toEqual([]);
    // This login fails with HTTP 200 and only the code in its body tells so, yet the line is
    // expected. The next request fails by status, and its logged url is expected without the
    // query.
    await call(info, '/api/TokenAuth/Login', { phoneNumber: '13400000002', password: 'WrongPa55' });
    await info.app.inject({ method: 'POST', url: '/api/Nothing/Here?x=1' });
    expect(requests(infoLines)).toEqual([
      expect.objectContaining({ url: '/api/TokenAuth/Login', statusCode: 200, code: expect.any(Number) }),
      expect.objectContaining({ url: '/api/Nothing/Here', statusCode: 404 }),
    ]);
  } finally {
    await info.close();
  }
});

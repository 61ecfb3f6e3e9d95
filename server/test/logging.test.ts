import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, outbox, registerAndSignIn } from './accountKit.js';
import { redact } from '../src/app.js';

const lines: string[] = [];
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    lines.push(chunk.toString());
    done();
  },
});
let s: TestServer;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({}, { logger: { level: 'trace', stream, redact } });
});
afterAll(() => s.close());

it('keeps passwords, codes and tokens out of the structured log', async () => {
  const signedIn = await registerAndSignIn(s, '13400000001', 'Pa55word!');
  await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: signedIn.refreshToken });
  await call(s, '/api/User/GetUserInfo', {}, { token: signedIn.token });
  await call(s, '/api/TokenAuth/Login', { phoneNumber: '13400000001', password: 'WrongPa55' });

  const log = lines.join('');
  expect(log).toContain('/api/TokenAuth/Login');
  for (const secret of ['Pa55word!', 'WrongPa55', signedIn.token, signedIn.refreshToken]) expect(log).not.toContain(secret);
  // Digits of timestamps may hold any six in a row; a code would stand alone.
  for (const { code } of outbox(s)) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
});

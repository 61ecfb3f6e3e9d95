import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, manualClock, registerAndSignIn } from './accountKit.js';
import { TOO_MANY_PASSWORD_FAILURES } from '../src/auth/passwordGuard.js';

const time = manualClock();
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, { accounts: { clock: time.clock } });
  await registerAndSignIn(s, '13700000001', 'right-pass', '10.0.0.1');
});
afterAll(() => s.close());

const login = (password: string, ip = '10.0.0.2', phoneNumber = '13700000001') =>
  call(s, '/api/TokenAuth/Login', { phoneNumber, password }, { ip });

it('locks a number after ten wrong passwords, even for the right one, until the window has passed', async () => {
  for (let i = 0; i < 10; i++) expect((await login(`wrong-${i}`, `10.0.1.${i}`)).msg).toBe('手机号或密码错误');
  expect(await login('right-pass', '10.0.2.1')).toMatchObject({ code: 429, msg: TOO_MANY_PASSWORD_FAILURES });
  time.advance(15 * 60_000 + 1);
  expect((await login('right-pass', '10.0.2.1')).code).toBe(200);
  // A success clears the count: ten fresh failures are needed again.
  for (let i = 0; i < 9; i++) await login('wrong', '10.0.3.1');
  expect((await login('right-pass', '10.0.3.1')).code).toBe(200);
});

it('counts wrong passwords that arrive at once against the same limit', async () => {
  time.advance(15 * 60_000 + 1);
  await registerAndSignIn(s, '13700000002', 'right-pass', '10.0.5.1');
  const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => login('wrong', `10.0.6.${i}`, '13700000002')));
  expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(10);
  expect(answers.filter((a) => a.code === 429)).toHaveLength(5);
});

it('limits one address guessing across many numbers, unknown ones included', async () => {
  for (let i = 0; i < 50; i++) await login('guess', '10.0.9.9', `1390000${String(i).padStart(4, '0')}`);
  expect(await login('right-pass', '10.0.9.9')).toMatchObject({ code: 429 });
  expect((await login('right-pass', '10.0.9.8')).code).toBe(200);
});

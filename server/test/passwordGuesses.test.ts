/*
 * Plays password guessing against the login endpoint on a clock the tests move by hand, so waits
 * of minutes pass at once. Three limits are covered: failures from one address on one number,
 * failures on one number from many addresses, and failures from one address across many numbers.
 * The server and its counters are shared, so each test takes a new phone number and new addresses,
 * and victim() moves the clock on an hour before it registers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, manualClock, registerAndSignIn } from './accountKit.js';
import { passwordWaitMessage, TOO_MANY_FROM_ADDRESS } from '../src/auth/passwordGuard.js';

const WRONG = '手机号或密码错误';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const time = manualClock();
let s: TestServer;
let phoneSeq = 13700000000;
let ipSeq = 0;
const freshIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

beforeAll(async () => {
  s = await startTestServer({}, { accounts: { clock: time.clock } });
});
afterAll(() => s.close());

/** A victim's account, signed in once from its own address; a fresh hour so earlier failures are gone. */
async function victim(): Promise<{ phoneNumber: string; home: string }> {
  time.advance(HOUR);
  const phoneNumber = String(++phoneSeq);
  const home = freshIp();
  await registerAndSignIn(s, phoneNumber, 'right-pass', home);
  return { phoneNumber, home };
}

const login = (phoneNumber: string, password: string, ip: string) => call(s, '/api/TokenAuth/Login', { phoneNumber, password }, { ip });

describe('one address guessing one number', () => {
  it('waits longer after every failure past five, up to fifteen minutes', async () => {
    const { phoneNumber } = await victim();
    const attacker = freshIp();
    for (let i = 0; i < 5; i++) expect((await login(phoneNumber, `guess-${i}`, attacker)).msg).toBe(WRONG);
    // The wait starts at 30 seconds after the fifth failure and doubles with each further one;
    // after 8 minutes it would be 16, so it is cut to 15 and stays there. The right password is
    // refused too, or the answer would reveal a correct guess during the wait.
    for (const wait of [30 * SECOND, MINUTE, 2 * MINUTE, 4 * MINUTE, 8 * MINUTE, 15 * MINUTE, 15 * MINUTE]) {
      expect(await login(phoneNumber, 'right-pass', attacker)).toMatchObject({ code: 429, msg: passwordWaitMessage(wait) });
      // One second before the end is still too early. That refused try must not lengthen the wait,
      // since one more second is enough for the next guess to be checked.
      time.advance(wait - SECOND);
      expect((await login(phoneNumber, 'guess', attacker)).code).toBe(429);
      time.advance(SECOND);
      expect((await login(phoneNumber, 'guess', attacker)).msg).toBe(WRONG);
    }
  });

  it('forgives its own typos once the owner gets it right', async () => {
    const { phoneNumber, home } = await victim();
    // The second round proves that a success resets the count: without that, its first typo would
    // be the sixth failure and the next try would have to wait.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 5; i++) expect((await login(phoneNumber, 'typo', home)).msg).toBe(WRONG);
      expect((await login(phoneNumber, 'right-pass', home)).code).toBe(429);
      time.advance(30 * SECOND);
      expect((await login(phoneNumber, 'right-pass', home)).code).toBe(200);
    }
  });
});

describe('guesses sent all at once', () => {
  // One address gets five checked guesses on a number; spread over addresses, the number itself
  // gets ten.
  it.each([
    ['from one address', false, 5],
    ['from forty addresses', true, 10],
  ])('are checked only up to the limit %s', async (_, spread, checked) => {
    const { phoneNumber } = await victim();
    const one = freshIp();
    // The forty logins overlap, so a guess has to be counted before its slow password check ends.
    // If it were counted afterwards, many would pass while the count still stood at zero.
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(phoneNumber, 'guess', spread ? freshIp() : one)));
    expect(answers.filter((a) => a.msg === WRONG)).toHaveLength(checked);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(40 - checked);
  });
});

describe('guessing from many addresses', () => {
  it("slows strangers a little more each time but never the owner's own address", async () => {
    const { phoneNumber, home } = await victim();
    for (let i = 0; i < 10; i++) expect((await login(phoneNumber, 'guess', freshIp())).msg).toBe(WRONG);
    // Here the wait starts at 5 seconds and doubles; after 80 it would be 160, so it is cut to
    // 120. Each try comes from a new address, so the count belongs to the number. The owner's
    // success inside the loop must not reset it, or the next wait would fall back.
    for (const wait of [5 * SECOND, 10 * SECOND, 20 * SECOND, 40 * SECOND, 80 * SECOND, 2 * MINUTE, 2 * MINUTE]) {
      expect(await login(phoneNumber, 'right-pass', freshIp())).toMatchObject({ code: 429, msg: passwordWaitMessage(wait) });
      // The owner signs in at once from home.
      expect((await login(phoneNumber, 'right-pass', home)).code).toBe(200);
      time.advance(wait);
      expect((await login(phoneNumber, 'guess', freshIp())).msg).toBe(WRONG);
    }
    // The strangers' last failure has just started a new wait, yet the owner's typo is checked and
    // answered as a plain wrong password.
    expect((await login(phoneNumber, 'typo', home)).msg).toBe(WRONG);
    expect((await login(phoneNumber, 'right-pass', home)).code).toBe(200);
    // An owner away from home waits at most the bound, then signs in.
    const away = freshIp();
    expect((await login(phoneNumber, 'right-pass', away)).code).toBe(429);
    time.advance(2 * MINUTE);
    expect((await login(phoneNumber, 'right-pass', away)).code).toBe(200);
  });

  it('refuses one address guessing across many numbers, unknown ones included, and only it', async () => {
    const { phoneNumber } = await victim();
    const attacker = freshIp();
    // These are 13900000000 to 13900000049, numbers without accounts. They get the same answer as
    // a wrong password, so the reply does not tell which numbers are registered.
    for (let i = 0; i < 50; i++) expect((await login(`1390000${String(i).padStart(4, '0')}`, 'guess', attacker)).msg).toBe(WRONG);
    expect(await login(phoneNumber, 'right-pass', attacker)).toMatchObject({ code: 429, msg: TOO_MANY_FROM_ADDRESS });
    expect((await login(phoneNumber, 'right-pass', freshIp())).code).toBe(200);
    time.advance(HOUR + 1);
    expect((await login(phoneNumber, 'right-pass', attacker)).code).toBe(200);
  });
});

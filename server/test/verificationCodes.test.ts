/*
 * Drives the one-time codes from request to use: who may get one, when it stops working, and how
 * many a number or an address may ask for. Nearly all tests share one server and a manual clock,
 * and what earlier tests sent still counts against later ones. They therefore step the clock past
 * the minute or the day a limit covers, and use new addresses wherever the address limit is not
 * the subject. Tests that need other settings or another sender start a server of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, codeFor, manualClock, outbox, registerAndSignIn } from './accountKit.js';

const MINUTE = 60_000;
const time = manualClock();
let s: TestServer;
let ipSeq = 0;
const freshIp = () => `10.1.0.${++ipSeq}`;
const send = (phoneNumber: string, userType: number, ip: string) => call(s, '/api/VerificationCode/SendCode', { phoneNumber, userType }, { ip });
const signInByCode = (phoneNumber: string, verificationCode: string) => call(s, '/api/TokenAuth/Login', { phoneNumber, verificationCode, loginWay: 1, showCode: true });

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({}, { accounts: { clock: time.clock } });
  await registerAndSignIn(s, '13700000001', 'secret1', freshIp());
});
afterAll(() => s.close());

describe('who may be sent a code', () => {
  it.each([
    [0, '13700000001', 200, ''],
    [0, '13700000099', 400, '该手机号尚未注册'],
    [1, '13700000001', 400, '该手机号已注册，请直接登录'],
    [1, '13700000098', 200, ''],
    [2, '13700000001', 200, ''],
    [2, '13700000097', 400, '该手机号尚未注册'],
    [5, '13700000001', 400, '该手机号已被其他账号使用'],
    [5, '13700000096', 200, ''],
    [6, '13700000001', 200, ''],
    [7, '13700000095', 400, '该手机号尚未注册'],
    [3, '13700000094', 400, '验证码用途无效'],
    [1, '1370000009', 400, '请输入正确格式的手机号'],
  ])('purpose %i to %s answers %i', async (userType, phoneNumber, code, msg) => {
    time.advance(MINUTE);
    // The outbox keeps growing through the file, so the difference is what counts: one message
    // more after a 200, none after a refusal.
    const before = outbox(s).length;
    const answer = await send(phoneNumber, userType, freshIp());
    expect(answer.code).toBe(code);
    if (code !== 200) expect(answer.msg).toBe(msg);
    expect(outbox(s).length).toBe(before + (code === 200 ? 1 : 0));
  });

  it('stores only a keyed hash of the code', async () => {
    time.advance(MINUTE);
    const code = await codeFor(s, '13700000001', 0, freshIp());
    const rows = await s.db.selectFrom('verificationCodes').select('codeHash').execute();
    // `every` would also pass on an empty table, but the code just sent has left at least one row.
    expect(rows.every((r) => !r.codeHash.includes(code))).toBe(true);
  });
});

describe('using a code', () => {
  // A fresh day for each case, so the daily cap of the one number stays out of the way.
  beforeEach(() => time.advance(24 * 60 * MINUTE));
  // Gives a code that is sure to be wrong, whichever one was sent.
  const other = (code: string) => (code === '000000' ? '111111' : '000000');

  // The middle column gets the valid code and returns the one to try, after moving the clock or
  // asking for another code where the case needs it. The comma expressions run from left to right
  // and give their last value, so the replaced case returns the old code after the newer one was
  // sent.
  it.each([
    ['a wrong code', async (code: string) => other(code), '验证码错误'],
    ['an expired code', async (code: string) => (time.advance(10 * MINUTE), code), '验证码已失效，请重新获取'],
    ['a code replaced by a newer one', async (code: string) => (time.advance(MINUTE), await codeFor(s, '13700000001', 0, freshIp()), code), '验证码错误'],
    ['a code of another purpose', async () => (time.advance(MINUTE), await codeFor(s, '13700000001', 2, freshIp())), '验证码错误'],
  ])('refuses %s', async (_, use, msg) => {
    time.advance(MINUTE);
    const code = await codeFor(s, '13700000001', 0, freshIp());
    expect(await signInByCode('13700000001', await use(code))).toMatchObject({ code: 400, msg });
  });

  it('accepts a code until just before ten minutes', async () => {
    time.advance(MINUTE);
    const code = await codeFor(s, '13700000001', 0, freshIp());
    // 599 s after sending. The table above shows the other side: at 600 s the code has expired.
    time.advance(10 * MINUTE - 1000);
    expect(await signInByCode('13700000001', code)).toMatchObject({ code: 200 });
  });

  it('kills a code after five wrong attempts', async () => {
    time.advance(MINUTE);
    const code = await codeFor(s, '13700000001', 0, freshIp());
    const answers = [];
    // Awaited one by one, so the wrong tries are counted in order and the fifth brings the message
    // that the code is dead.
    for (let i = 0; i < 5; i++) answers.push((await signInByCode('13700000001', other(code))).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code is now refused with the same message as an expired one.
    expect(await signInByCode('13700000001', code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('allows only five guesses also when they arrive at once', async () => {
    time.advance(MINUTE);
    const code = await codeFor(s, '13700000001', 0, freshIp());
    // Twenty different guesses, none of them the code: the code plus 1 to plus 20, wrapped at a
    // million and padded to six digits. For 999999 they run from 000000 to 000019.
    const wrong = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // Goes to the code store directly, with the right code last in line behind the wrong ones.
    // allSettled keeps the refusals, where Promise.all would stop at the first.
    const outcomes = await Promise.allSettled([...wrong, code].map((guess) => s.app.accounts.codes.check('13700000001', 0, guess)));
    const refusals = outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'accepted'));
    // The prefix fits both the plain refusal and the one that kills the code, so together they
    // make the five counted guesses. The rest find the code already dead.
    expect(refusals.filter((m) => m.startsWith('验证码错误'))).toHaveLength(5);
    expect(refusals.at(-1)).toBe('验证码已失效，请重新获取');
    expect(await signInByCode('13700000001', code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });
});

describe('how often codes may be asked for', () => {
  it('allows one code a minute per number and purpose', async () => {
    time.advance(24 * 60 * MINUTE);
    expect(await send('13700000001', 0, freshIp())).toMatchObject({ code: 200 });
    // 20 s of the 60 are gone, hence the 40 in the message.
    time.advance(20_000);
    expect(await send('13700000001', 0, freshIp())).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请40秒后再试' });
    // Exactly 60 s after the first code, which is enough. The refused request in between did not
    // start the wait again.
    time.advance(40_000);
    expect(await send('13700000001', 0, freshIp())).toMatchObject({ code: 200 });
  });

  it('holds the limits also for requests that arrive at once', async () => {
    time.advance(24 * 60 * MINUTE);
    // Five addresses, so only the limit on the number can refuse here.
    const sameNumber = await Promise.all(Array.from({ length: 5 }, () => send('13700000060', 1, freshIp())));
    expect(sameNumber.map((a) => a.code).sort()).toEqual([200, 429, 429, 429, 429]);
    const ip = freshIp();
    // The other way round: 25 numbers asked once each from one address, of which 20 get through.
    const sameAddress = await Promise.all(Array.from({ length: 25 }, (_, i) => send(`135000000${String(i).padStart(2, '0')}`, 1, ip)));
    expect(sameAddress.filter((a) => a.code === 200)).toHaveLength(20);
  });

  it('caps the codes of a number per day', async () => {
    time.advance(24 * 60 * MINUTE);
    for (let i = 0; i < 10; i++) {
      time.advance(MINUTE);
      expect(await send('13700000050', 1, freshIp())).toMatchObject({ code: 200 });
    }
    // Past the minute's wait, so the refusal that follows comes from the daily cap, as its message
    // shows.
    time.advance(MINUTE);
    expect(await send('13700000050', 1, freshIp())).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    time.advance(24 * 60 * MINUTE);
    expect(await send('13700000050', 1, freshIp())).toMatchObject({ code: 200 });
  });

  it('caps the codes asked from one address, whatever the numbers', async () => {
    const ip = freshIp();
    const answers = [];
    // Each number is asked for once, so the refusal of the 21st can only come from the address.
    for (let i = 0; i < 21; i++) answers.push((await send(`136000000${String(i).padStart(2, '0')}`, 1, ip)).code);
    expect(answers.slice(0, 20).every((c) => c === 200)).toBe(true);
    expect(answers[20]).toBe(429);
    expect(await send('13600000099', 1, freshIp())).toMatchObject({ code: 200 });
  });
});

describe("a stranger cannot keep the owner from the owner's codes", () => {
  const owner = '13700000070';
  // Runs while the suites are collected, before any test, so no later freshIp() returns this
  // address.
  const home = freshIp();
  beforeAll(async () => {
    time.advance(24 * 60 * MINUTE);
    // Registering from `home` ties the address to the number; the daily-cap test below relies on
    // it.
    await registerAndSignIn(s, owner, 'secret1', home);
  });
  beforeEach(() => time.advance(24 * 60 * MINUTE));

  it("by asking for a code of another purpose: each purpose waits only for its own", async () => {
    expect(await send(owner, 2, freshIp())).toMatchObject({ code: 200 });
    // The clock stands still, so these pass only because the wait is kept for each purpose apart.
    for (const purpose of [0, 6, 7]) expect(await send(owner, purpose, freshIp())).toMatchObject({ code: 200 });
    // Coming from the owner's own address does not shorten the minute.
    expect(await send(owner, 2, home)).toMatchObject({ code: 429 });
  });

  it("by using up the day's codes of a number from many addresses", async () => {
    for (let i = 0; i < 10; i++) {
      expect(await send(owner, 0, freshIp())).toMatchObject({ code: 200 });
      time.advance(MINUTE);
    }
    const capped = { code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' };
    // The loop's last step has already moved past the minute, so this is the daily cap and not the
    // wait.
    expect(await send(owner, 0, freshIp())).toMatchObject(capped);
    // Other purposes keep their own day; the owner's own address keeps a few of its own.
    expect(await send(owner, 2, freshIp())).toMatchObject({ code: 200 });
    // Five more codes go to `home` beyond the ten that strangers used up; the sixth is refused
    // with the same message.
    for (let i = 0; i < 5; i++) {
      expect(await send(owner, 0, home)).toMatchObject({ code: 200 });
      time.advance(MINUTE);
    }
    expect(await send(owner, 0, home)).toMatchObject(capped);
  });

  it("by burning the owner's live code with wrong guesses: a new one comes after the usual minute", async () => {
    const code = await codeFor(s, owner, 0, home);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await signInByCode(owner, wrong);
    expect(await signInByCode(owner, code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    // A code killed by guesses still holds its minute. The clock has not moved since it was sent,
    // so the full 60 s remain.
    expect(await send(owner, 0, home)).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' });
    time.advance(MINUTE);
    expect(await signInByCode(owner, await codeFor(s, owner, 0, home))).toMatchObject({ code: 200 });
  });
});

describe('refused requests', () => {
  it('count against the address like codes sent, so numbers cannot be tried quickly', async () => {
    time.advance(24 * 60 * MINUTE);
    const ip = freshIp();
    const refused = [];
    for (let i = 0; i < 15; i++) refused.push((await send(`134000000${String(i).padStart(2, '0')}`, 0, ip)).msg);
    expect(new Set(refused)).toEqual(new Set(['该手机号尚未注册']));
    for (let i = 0; i < 4; i++) expect(await send(`1340000010${i}`, 1, ip)).toMatchObject({ code: 200 });
    // The 20th request of this address: 15 refusals, 4 codes sent and this refusal. The next one
    // is over the limit.
    expect(await send('13700000001', 1, ip)).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' });

    const over = { code: 429, msg: '获取验证码过于频繁，请稍后再试' };
    // An unknown number, a registered one and one free to register now get the same answer, so it
    // no longer tells them apart.
    expect(await send('13400000099', 0, ip)).toMatchObject(over);
    expect(await send('13700000001', 1, ip)).toMatchObject(over);
    expect(await send('13400000098', 1, ip)).toMatchObject(over);
    expect(await send('13400000099', 0, freshIp())).toMatchObject({ code: 400, msg: '该手机号尚未注册' });
    // An hour later the address may ask again and gets the ordinary refusal.
    time.advance(60 * MINUTE);
    expect(await send('13400000099', 0, ip)).toMatchObject({ code: 400, msg: '该手机号尚未注册' });
  });

  it.each([
    ['sign-in by code of an unknown number', '/api/TokenAuth/Login', { phoneNumber: '13400000201', verificationCode: '123456', loginWay: 1 }, '该手机号尚未注册'],
    ['registration of a taken number', '/api/User/Register', { phoneNumber: '13700000001', verificationCode: '123456', password: 'secret1' }, '该手机号已注册，请直接登录'],
    ['password reset of an unknown number', '/api/User/ChangePassword', { phoneNumber: '13400000202', verificationCode: '123456', password: 'secret1' }, '该手机号尚未注册'],
  ])('of %s count against the address too', async (_, path, body, msg) => {
    time.advance(24 * 60 * MINUTE);
    const ip = freshIp();
    const answers = [];
    // The same request each time with the clock standing still: 20 get the ordinary refusal and
    // the 21st meets the address limit.
    for (let i = 0; i < 21; i++) answers.push(await call(s, path, body, { ip }));
    expect(answers.slice(0, 20).every((a) => a.code === 400 && a.msg === msg)).toBe(true);
    expect(answers[20]).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请稍后再试' });
    // The count is shared with SendCode: a number not asked for before is refused there as well.
    expect(await send('13400000203', 1, ip)).toMatchObject({ code: 429 });
  });
});

describe('the SMS sender', () => {
  it('a failed delivery leaves no code behind and does not count against the limits', async () => {
    let fail = true;
    const sent: string[] = [];
    // `fail` is read at each delivery, so changing it below takes effect on the running server.
    const flaky = await startTestServer({}, { accounts: { sms: { send: async (m) => (fail ? Promise.reject(new Error('gateway down')) : void sent.push(m.code)) } } });
    try {
      expect(await flaky.post('/api/VerificationCode/SendCode', { phoneNumber: '13200000001', userType: 1 })).toMatchObject({ code: 500 });
      expect(await flaky.db.selectFrom('verificationCodes').selectAll().execute()).toEqual([]);
      fail = false;
      // Same number and purpose right after the failure: a 200 here means the failed delivery did
      // not start the minute's wait.
      expect(await flaky.post('/api/VerificationCode/SendCode', { phoneNumber: '13200000001', userType: 1 })).toMatchObject({ code: 200 });
      expect(sent).toHaveLength(1);
    } finally {
      await flaky.close();
    }
  });

  it('refuses to start with an unknown sender', async () => {
    await expect(startTestServer({ TABUYO_SMS: 'carrier-pigeon' })).rejects.toThrow('Unknown TABUYO_SMS sender');
  });
});

describe('settings of the codes', () => {
  it('follow the environment: interval, lifetime and attempts', async () => {
    const clock = manualClock();
    const quick = await startTestServer(
      { TABUYO_CODE_INTERVAL_MS: '2000', TABUYO_CODE_LIFETIME_MS: '30000', TABUYO_CODE_ATTEMPTS: '2' },
      { accounts: { clock: clock.clock } },
    );
    const signIn = (verificationCode: string) => call(quick, '/api/TokenAuth/Login', { phoneNumber: '13700000001', verificationCode, loginWay: 1, showCode: true });
    try {
      await registerAndSignIn(quick, '13700000001', 'secret1');
      clock.advance(2000);
      const first = await codeFor(quick, '13700000001', 0);
      clock.advance(1000);
      // 1 s of the 2 s interval is gone, so 1 s is left in the message.
      expect(await call(quick, '/api/VerificationCode/SendCode', { phoneNumber: '13700000001', userType: 0 })).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' });
      // The first code is now 31 s old, past its lifetime of 30 s, and the interval is over too,
      // so a second can be sent.
      clock.advance(30_000);
      expect(await signIn(first)).toMatchObject({ msg: '验证码已失效，请重新获取' });

      const second = await codeFor(quick, '13700000001', 0);
      const wrong = second === '000000' ? '111111' : '000000';
      expect((await signIn(wrong)).msg).toBe('验证码错误');
      // With two attempts allowed, the second wrong one already kills the code.
      expect((await signIn(wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    } finally {
      await quick.close();
    }
  });

  // One value that is no number, one that is not positive and one that is not whole; each must
  // stop the start with the name of its setting.
  it.each([
    ['TABUYO_CODE_INTERVAL_MS', 'soon'],
    ['TABUYO_CODE_ATTEMPTS', '0'],
    ['TABUYO_CODE_IP_PER_HOUR', '2.5'],
  ])('refuse to start with %s=%s', async (name, value) => {
    await expect(startTestServer({ [name]: value })).rejects.toThrow(`${name} must be a positive whole number`);
  });
});

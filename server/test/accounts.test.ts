/*
 * Drives the account endpoints of one test server over HTTP: registration, sign-in, token renewal,
 * password and phone changes, closing an account and validation. Most tests register a phone
 * number of their own, fetch a verification code for it, post that code to an endpoint and then
 * ask getInfo whether the sign-in still stands. The server, its database, the manual clock and
 * ipSeq are shared by the whole file, and the clock only moves forward. Some tests lean on
 * accounts that earlier ones made, such as 13900000001 and 13900000002, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, codeFor, manualClock, outbox, registerAndSignIn, type SignInResult } from './accountKit.js';
import { createUser, PHONE_TAKEN } from '../src/auth/accounts.js';

const MINUTE = 60_000;
/**
 * Handed to the server at start, so advance() ages codes and tokens without any real waiting.
 */
const time = manualClock();
let s: TestServer;
/**
 * Also supplies digits for some phone numbers below, so it must keep counting up and never be
 * reset between tests.
 */
let ipSeq = 0;
/** Each test talks from its own address so the per-address code limit stays out of the way. */
const freshIp = () => `10.0.0.${++ipSeq}`;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({}, { accounts: { clock: time.clock } });
});
afterAll(() => s.close());

/**
 * The probe for a living sign-in: 200 with the user's data while the access token holds, 401 once
 * it has expired or been revoked.
 */
const getInfo = (token: string) => call(s, '/api/User/GetUserInfo', {}, { token });

describe('registration and sign-in', () => {
  it('gives a free number to one of two accounts made for it at once', async () => {
    // Both calls start before either is awaited, so each may find the number free. One must still
    // lose, and with the PHONE_TAKEN message instead of a raw database error.
    const make = () => createUser(s.db, { phoneNumber: '13900000077', password: 'secret1' });
    const outcomes = await Promise.allSettled([make(), make()]);
    // Sorted because either of the two may win.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { message: PHONE_TAKEN } });
  });

  it('registers with the code from the outbox and signs in by password and by code', async () => {
    const ip = freshIp();
    const first = await registerAndSignIn(s, '13900000001', 'secret1', ip);
    // The default name ends in the last four digits of the number, here 0001. toEqual also fails
    // on extra fields, so nothing else about the user may slip into userInfo unnoticed.
    expect(first.userInfo).toEqual({ id: expect.any(Number), companyId: 0, phoneNumber: '13900000001', name: '用户0001', headImage: '', postion: '', isBoss: false });
    expect(first.token).not.toBe('');
    expect(first.refreshToken).not.toBe('');
    expect(outbox(s).at(-1)).toMatchObject({ phoneNumber: '13900000001', userType: 1, code: expect.stringMatching(/^\d{6}$/) });

    expect(await getInfo(first.token)).toMatchObject({ code: 200, data: first.userInfo });

    // A minute passes between the registration code and the next code for the same number; later
    // tests do the same before they fetch a second one.
    time.advance(MINUTE);
    // The third argument is the purpose of the code and has to fit the endpoint that takes it: 0
    // here for sign-in, 1 for registration, and further down 2, 5, 6 and 7 for password, phone,
    // closure and clearing.
    const verificationCode = await codeFor(s, '13900000001', 0, ip);
    const byCode = await call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber: '13900000001', verificationCode, loginWay: 1, showCode: true }, { ip });
    expect(byCode).toMatchObject({ code: 200, data: { userInfo: { id: first.userInfo.id } } });
    // A code signs in once.
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000001', verificationCode, loginWay: 1, showCode: true }, { ip })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  // Uses the account registered just above. A wrong password and an unknown number share one
  // message, so the answer doesn't tell which numbers have accounts.
  it.each([
    ['a wrong password', { phoneNumber: '13900000001', password: 'secret2' }, '手机号或密码错误'],
    ['an unknown number', { phoneNumber: '13900000999', password: 'secret1' }, '手机号或密码错误'],
    ['a malformed number', { phoneNumber: '1390000', password: 'secret1' }, '请输入正确的手机号'],
    ['an empty password', { phoneNumber: '13900000001', password: '' }, '请输入密码'],
    ['a password of spaces', { phoneNumber: '13900000001', password: '      ' }, '请输入密码'],
  ])('refuses sign-in with %s', async (_, body, msg) => {
    expect(await call(s, '/api/TokenAuth/Login', body)).toMatchObject({ code: 400, data: null, msg });
  });

  it.each([
    ['a short password', { password: '12345' }, '密码至少需要6位'],
    ['a password of spaces', { password: ' \u3000    ' }, '密码不能全是空格'],
    ['a password too long', { password: 'a'.repeat(129) }, '密码最多128位'],
    ['a wrong code', { verificationCode: '000000x' }, '验证码错误'],
  ])('refuses a registration with %s and keeps the number free', async (_, change, msg) => {
    const ip = freshIp();
    // The cases run one after another, so their last digits differ: with ipSeq at 2 the number is
    // 13900000102.
    const phoneNumber = `1390000010${ipSeq % 10}`;
    const verificationCode = await codeFor(s, phoneNumber, 1, ip);
    // The spread comes last, so the broken field replaces the good one.
    expect(await call(s, '/api/User/Register', { phoneNumber, verificationCode, password: 'secret1', ...change }, { ip })).toMatchObject({ code: 400, msg });
    // The same code and number succeed now, which proves that the refusal neither created an
    // account nor used up the code.
    expect(await call(s, '/api/User/Register', { phoneNumber, verificationCode, password: 'secret1' }, { ip })).toMatchObject({ code: 200 });
  });
});

describe('refresh tokens', () => {
  it('rotates: the old token is refused afterwards, and replaying it revokes the whole sign-in', async () => {
    const signedIn = await registerAndSignIn(s, '13900000002', 'secret1', freshIp());
    const refresh = (refreshToken: string) => call<SignInResult>(s, '/api/TokenAuth/RefreshLogin', { refreshToken });

    time.advance(MINUTE);
    // The first use of the token is an ordinary renewal; it spends the token and hands out a new
    // pair.
    const second = await refresh(signedIn.refreshToken);
    expect(second).toMatchObject({ code: 200, data: { userInfo: { id: signedIn.userInfo.id } } });
    expect(second.data.refreshToken).not.toBe(signedIn.refreshToken);
    expect(await getInfo(second.data.token)).toMatchObject({ code: 200 });

    // Past the grace, the replay of the spent token is refused and ends the sign-in it belonged to.
    time.advance(31_000);
    expect(await refresh(signedIn.refreshToken)).toMatchObject({ code: 401 });
    expect(await refresh(second.data.refreshToken)).toMatchObject({ code: 401 });
    // Both access tokens are about a minute and a half old at most, far from expiry, so the 401
    // shows that they fall with their sign-in.
    expect(await getInfo(second.data.token)).toMatchObject({ code: 401 });
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 401 });
  });

  it('keeps other sign-ins of the user alive when one is revoked', async () => {
    const a = await call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber: '13900000002', password: 'secret1' });
    const b = await call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber: '13900000002', password: 'secret1' });
    // This renewal spends the token of a. Sent again 31 seconds later it counts as a replay, which
    // ends sign-in a; what the two calls answer doesn't matter here.
    await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: a.data.refreshToken });
    time.advance(31_000);
    await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: a.data.refreshToken });
    expect(await getInfo(a.data.token)).toMatchObject({ code: 401 });
    // Same user, different sign-in: b must survive, so revoking has to go by session and not by
    // user.
    expect(await getInfo(b.data.token)).toMatchObject({ code: 200 });
  });

  it.each(['', 'not-a-token', 'A'.repeat(43)])('refuses the refresh token %j', async (refreshToken) => {
    expect(await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken })).toMatchObject({ code: 401, data: null });
  });
});

describe('access tokens', () => {
  it('refuses missing, unknown, forged and expired tokens with 401', async () => {
    const signedIn = await registerAndSignIn(s, '13900000003', 'secret1', freshIp());
    // Signed by the server's own signer for a real user, so its signature is valid. Only the
    // session it names doesn't exist, which means that checking the signature alone would let it
    // through.
    const forged = await s.app.tokens.sign({ userId: signedIn.userInfo.id, sessionId: 'made-up' }, time.clock());
    for (const token of ['', 'garbage', signedIn.token.slice(0, -2) + 'xx', forged]) {
      expect(await getInfo(token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    }
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 200 });
    // Moves 7,201,000 ms, two hours and one second, which is past the life of the access token
    // that still worked one line above.
    time.advance(2 * 60 * MINUTE + 1000);
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 401 });
    // The refresh token outlives the access token.
    const renewed = await call<SignInResult>(s, '/api/TokenAuth/RefreshLogin', { refreshToken: signedIn.refreshToken });
    expect(await getInfo(renewed.data.token)).toMatchObject({ code: 200 });
  });

  it('tells a caller without a sign-in to sign in before judging what it sent', async () => {
    // A screen opened signed out sends what it has (no id): the answer must send it to the sign-in screen.
    for (const token of [undefined, 'garbage']) {
      // An id of null comes with no valid token here, and the answer must be 401 and not a
      // complaint about the id.
      expect(await call(s, '/api/User/DetailUser', { id: null }, { token })).toMatchObject({ code: 401 });
    }
  });
});

describe('credentials', () => {
  it('changes the password by code and signs out every session', async () => {
    const ip = freshIp();
    const signedIn = await registerAndSignIn(s, '13900000004', 'secret1', ip);
    time.advance(MINUTE);
    const verificationCode = await codeFor(s, '13900000004', 2, ip);
    // Both tries below send the same code; only the password differs.
    const change = (password: string) => call(s, '/api/User/ChangePassword', { phoneNumber: '13900000004', verificationCode, password, showForget: true }, { ip });
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 200 });
    // A refused new password leaves the code for the next try.
    expect(await change('        ')).toMatchObject({ code: 400, msg: '密码不能全是空格' });
    expect(await change('newpass')).toMatchObject({ code: 200 });

    // The change ends the old sign-in in both ways: its access token stops at once and its refresh
    // token can't bring it back.
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 401 });
    expect(await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: signedIn.refreshToken })).toMatchObject({ code: 401 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000004', password: 'secret1' })).toMatchObject({ code: 400 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000004', password: 'newpass' })).toMatchObject({ code: 200 });
  });

  it('changes the phone number with a code sent to the new number', async () => {
    const ip = freshIp();
    const signedIn = await registerAndSignIn(s, '13900000005', 'secret1', ip);
    await registerAndSignIn(s, '13900000006', 'secret1', ip);
    const change = (body: object) => call(s, '/api/User/ChangePhone', body, { token: signedIn.token, ip });

    // The number is taken, so the request for a code is already refused; codeFor throws then, and
    // the catch turns the error into its message.
    expect(await codeFor(s, '13900000006', 5, ip).catch((e: Error) => e.message)).toContain('该手机号已被其他账号使用');
    const verificationCode = await codeFor(s, '13900000007', 5, ip);
    // A wrong and a missing old number get the same answer, and neither spends the code, since the
    // third try succeeds with it.
    expect(await change({ oldPhoneNumber: '13900000000', newPhoneNumber: '13900000007', verificationCode })).toMatchObject({ code: 400, msg: '原手机号码不正确' });
    expect(await change({ newPhoneNumber: '13900000007', verificationCode })).toMatchObject({ code: 400, msg: '原手机号码不正确' });
    expect(await change({ oldPhoneNumber: '13900000005', newPhoneNumber: '13900000007', verificationCode })).toMatchObject({ code: 200 });

    // The access token from before the change keeps working and shows the new number, so changing
    // the phone doesn't end the sign-in.
    expect(await getInfo(signedIn.token)).toMatchObject({ data: { phoneNumber: '13900000007' } });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000007', password: 'secret1' })).toMatchObject({ code: 200 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000005', password: 'secret1' })).toMatchObject({ code: 400 });
  });

  it('switches identity and reports the device only for the signed-in user', async () => {
    const signedIn = await registerAndSignIn(s, '13900000008', 'secret1', freshIp());
    const token = signedIn.token;
    expect(await call(s, '/api/User/SwitchIdentity', { isBoss: true }, { token })).toMatchObject({ code: 200 });
    expect(await getInfo(token)).toMatchObject({ data: { isBoss: true } });

    const device = { latitude: 29.54, longitude: 103.74, deviceId: 'cid-1', areaCode: '511102' };
    expect(await call(s, '/api/User/ChangeDeviceId', { ...device, userId: signedIn.userInfo.id }, { token })).toMatchObject({ code: 200 });
    // Zero and null are real values that must overwrite the earlier ones. A check for truthiness
    // would leave 29.54 and 511102 in the row.
    expect(await call(s, '/api/User/ChangeDeviceId', { ...device, latitude: 0, longitude: 0, areaCode: null, userId: signedIn.userInfo.id }, { token })).toMatchObject({ code: 200 });
    // A userId that isn't the caller's own is refused with 403, and the row read next still holds
    // the values of the call before.
    expect(await call(s, '/api/User/ChangeDeviceId', { ...device, userId: signedIn.userInfo.id + 1 }, { token })).toMatchObject({ code: 403 });
    const row = await s.db.selectFrom('users').select(['deviceId', 'latitude', 'areaCode']).where('id', '=', signedIn.userInfo.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ deviceId: 'cid-1', latitude: 0, areaCode: null });
  });
});

describe('closing the account and clearing personal data', () => {
  it('closes only with the right code and password, then frees the number', async () => {
    const ip = freshIp();
    const signedIn = await registerAndSignIn(s, '13900000010', 'secret1', ip);
    // The closing and clearing endpoints spell the field passWord, unlike sign-in and
    // registration.
    const close = (body: object) => call(s, '/api/User/CancellationSelf', body, { token: signedIn.token, ip });
    time.advance(MINUTE);
    const verificationCode = await codeFor(s, '13900000010', 6, ip);

    // Four refusals and then a success, all on one code. The next test shows that five wrong
    // passwords use a code up, so another failing try added here could break the closing call.
    expect(await close({ phoneNumber: '13900000010', verificationCode: '999999', passWord: 'secret1' })).toMatchObject({ code: 400 });
    expect(await close({ phoneNumber: '13900000010', verificationCode, passWord: 'wrong!' })).toMatchObject({ code: 400, msg: '密码错误' });
    expect(await close({ phoneNumber: '13900000010', verificationCode, passWord: '   ' })).toMatchObject({ code: 400, msg: '请输入密码' });
    expect(await close({ phoneNumber: '13900000011', verificationCode, passWord: 'secret1' })).toMatchObject({ code: 400, msg: '手机号码与当前账号不一致' });
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 200 });

    expect(await close({ phoneNumber: '13900000010', verificationCode, passWord: 'secret1' })).toMatchObject({ code: 200 });
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 401 });
    expect(await call(s, '/api/TokenAuth/RefreshLogin', { refreshToken: signedIn.refreshToken })).toMatchObject({ code: 401 });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000010', password: 'secret1' })).toMatchObject({ code: 400 });

    time.advance(MINUTE);
    const again = await registerAndSignIn(s, '13900000010', 'other12', ip);
    // Registering the freed number makes a new account with its own id; the closed one isn't
    // reopened.
    expect(again.userInfo.id).not.toBe(signedIn.userInfo.id);
  });

  it('a wrong password spends the attempts of the closure code', async () => {
    const ip = freshIp();
    const signedIn = await registerAndSignIn(s, '13900000012', 'secret1', ip);
    time.advance(MINUTE);
    const verificationCode = await codeFor(s, '13900000012', 6, ip);
    const body = { phoneNumber: '13900000012', verificationCode, passWord: 'guess00' };
    // Awaited one by one, so each wrong guess is counted before the next arrives.
    for (let i = 0; i < 5; i++) await call(s, '/api/User/CancellationSelf', body, { token: signedIn.token, ip });
    // The right password no longer helps because the code is spent. Without this, one code would
    // allow endless password guesses.
    expect(await call(s, '/api/User/CancellationSelf', { ...body, passWord: 'secret1' }, { token: signedIn.token, ip })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 200 });
  });

  it('clears the personal data but keeps the account and its sign-in', async () => {
    const ip = freshIp();
    const signedIn = await registerAndSignIn(s, '13900000013', 'secret1', ip);
    // Written straight to the table to give every cleared field a value first. companyId is set as
    // well, to show below that clearing leaves it alone.
    await s.db.updateTable('users').set({ name: '李四', headImage: 'http://x/y.png', postion: '瓦工', companyId: 3 }).where('id', '=', signedIn.userInfo.id).execute();
    time.advance(MINUTE);
    const verificationCode = await codeFor(s, '13900000013', 7, ip);
    expect(await call(s, '/api/User/ClearSelfInformation', { phoneNumber: '13900000013', verificationCode, passWord: 'secret1' }, { token: signedIn.token, ip })).toMatchObject({ code: 200 });
    // The name returns to the default made from the last four digits, not to an empty string.
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 200, data: { name: '用户0013', headImage: '', postion: '', phoneNumber: '13900000013', companyId: 3 } });
    expect(await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000013', password: 'secret1' })).toMatchObject({ code: 200 });
  });
});

describe('validation', () => {
  // These endpoints are called without a token, so a bad body is the first thing that can be
  // refused.
  it.each([
    ['/api/TokenAuth/Login', { phoneNumber: 13900000001, password: 'secret1' }, 'phoneNumber 应为文本'],
    ['/api/TokenAuth/Login', { password: 'secret1' }, '缺少字段 phoneNumber'],
    ['/api/TokenAuth/Login', { phoneNumber: '13900000001', password: 'secret1', loginWay: '1' }, 'loginWay 应为整数'],
    ['/api/User/Register', { phoneNumber: '13900000020', verificationCode: 123456, password: 'secret1' }, 'verificationCode 应为文本'],
    ['/api/User/Register', { phoneNumber: '13900000020', password: 'secret1' }, '缺少字段 verificationCode'],
    ['/api/User/ChangePassword', [], '请求内容应为对象'],
    ['/api/VerificationCode/SendCode', { phoneNumber: '13900000020', userType: 1.5 }, 'userType 应为整数'],
    ['/api/TokenAuth/RefreshLogin', {}, '缺少字段 refreshToken'],
  ])('%s with %j answers 400 "%s"', async (path, body, detail) => {
    // Counting the outbox before and after shows that a refused request sent no code, which
    // matters most for SendCode.
    const before = outbox(s).length;
    expect(await call(s, path, body)).toEqual({ code: 400, data: null, msg: `参数错误：${detail}` });
    expect(outbox(s).length).toBe(before);
  });

  // These endpoints need a sign-in, so each case registers a user first; without a token the
  // answer would be 401 before the body is judged.
  it.each([
    ['/api/User/SwitchIdentity', { isBoss: 'true' }, 'isBoss 应为布尔值'],
    ['/api/User/ChangeDeviceId', { latitude: '29', longitude: 103 }, 'latitude 应为数字'],
    ['/api/User/CancellationSelf', { phoneNumber: '13900000021', verificationCode: '123456' }, '缺少字段 passWord'],
  ])('%s with %j answers 400 "%s" and changes nothing', async (path, body, detail) => {
    // Two padded digits complete an eleven-digit number: in a full run the first case raises ipSeq
    // from 13 to 14 and gets 13900000314. This holds while the counter stays below 100.
    const signedIn = await registerAndSignIn(s, `139000003${String(++ipSeq).padStart(2, '0')}`, 'secret1', freshIp());
    expect(await call(s, path, body, { token: signedIn.token })).toEqual({ code: 400, data: null, msg: `参数错误：${detail}` });
    expect(await getInfo(signedIn.token)).toMatchObject({ code: 200, data: signedIn.userInfo });
  });

  it('takes an absent body of getInfo as empty', async () => {
    const signedIn = await registerAndSignIn(s, '13900000040', 'secret1', freshIp());
    // Injected directly to send no payload at all, which is not the same as the empty object other
    // tests pass to call.
    const res = await s.app.inject({ method: 'POST', url: '/api/User/GetUserInfo', headers: { authorization: `Bearer ${signedIn.token}` } });
    expect(res.json()).toMatchObject({ code: 200, data: { id: signedIn.userInfo.id } });
  });

  it('answers 401 to a valid body without a token', async () => {
    // The body is well formed, so only the missing token can be the cause.
    expect(await call(s, '/api/User/SwitchIdentity', { isBoss: true })).toMatchObject({ code: 401 });
  });
});

/*
 * Exercises login and registration by an open id against a server that accepts proofs derived from
 * a shared test secret. The tests share one server and its accounts, so their order matters: the
 * refusals come first and must leave o-1 unregistered, because the next test expects it to be
 * unknown before binding it. Phone numbers differ between tests, which keeps their accounts apart.
 * The last test starts a second server without the provider settings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, codeFor, registerAndSignIn, type SignInResult } from './accountKit.js';
import { devProofFor } from '../src/auth/providers.js';

const SECRET = 'provider-test-secret';
let s: TestServer;
/**
 * A proof covers both the provider and the open id, so one made for QQ or for o-other must not
 * open WeChat o-1.
 */
const proof = (openType: string, openId: string) => devProofFor(SECRET, openType, openId);
const loginByOpenId = (body: object) => call<SignInResult | null>(s, '/api/TokenAuth/LoginByOpenId', body);
const registerByOpenId = (body: object) => call<SignInResult>(s, '/api/TokenAuth/RegisterByOpenId', body);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({ TABUYO_DEV_PROVIDER: '1', TABUYO_DEV_PROVIDER_SECRET: SECRET });
});
afterAll(() => s.close());

describe('sign-in through a provider', () => {
  it.each([
    ['no proof', {}],
    ['a proof of another open id', { proof: proof('WeChat', 'o-other') }],
    ['a proof of another provider', { proof: proof('QQ', 'o-1') }],
    ['a garbled proof', { proof: 'zz' }],
  ])('refuses an open id with %s', async (_, extra) => {
    // Both endpoints get the same bad proof, since registration would otherwise be a way round the
    // check on login.
    expect(await loginByOpenId({ openId: 'o-1', openType: 'WeChat', ...extra })).toMatchObject({ code: 403, data: null });
    expect(await registerByOpenId({ openId: 'o-1', openType: 'WeChat', name: 'x', ...extra })).toMatchObject({ code: 403 });
  });

  it('answers null for an unknown open id, then binds a WeChat account to a new number', async () => {
    // Code 200 with null data means the proof held but no account is bound yet; a bad proof gives
    // 403 instead.
    expect(await loginByOpenId({ openId: 'o-1', openType: 'WeChat', proof: proof('WeChat', 'o-1') })).toEqual({ code: 200, data: null, msg: '' });

    const verificationCode = await codeFor(s, '13500000001', 1);
    const body = { name: '微信用户', headerImage: 'https://img/a.png', gender: '保密', openId: 'o-1', openType: 'WeChat', phoneNumber: '13500000001', userType: 1, proof: proof('WeChat', 'o-1') };
    // The letter at the end keeps this from matching a numeric code. The failed try must not use
    // up the real code, which the next call sends and expects to work.
    expect(await registerByOpenId({ ...body, verificationCode: '000000x' })).toMatchObject({ code: 400 });
    const bound = await registerByOpenId({ ...body, verificationCode });
    expect(bound).toMatchObject({ code: 200, data: { userInfo: { name: '微信用户', headImage: 'https://img/a.png', phoneNumber: '13500000001' } } });

    const again = await loginByOpenId({ openId: 'o-1', openType: 'WeChat', proof: proof('WeChat', 'o-1') });
    // Equal ids show that the open id now leads to the account just made, and not to a second one.
    expect(again.data?.userInfo.id).toBe(bound.data.userInfo.id);
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: again.data?.token })).toMatchObject({ code: 200 });
  });

  it('refuses to bind QQ or WeChat without a number, or to a number that has an account', async () => {
    await registerAndSignIn(s, '13500000002');
    const base = { openType: 'QQ', name: 'q', proof: proof('QQ', 'q-1'), openId: 'q-1' };
    expect(await registerByOpenId(base)).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
    // Fifty-one characters is one past the limit. The body has no phone number either, so the
    // answer also shows that the name is checked ahead of the number.
    expect(await registerByOpenId({ ...base, name: '长'.repeat(51) })).toMatchObject({ code: 400, msg: '用户姓名最多50个字' });
    // The code was not requested for this number, yet the answer names the existing account, so
    // that check is reported ahead of a wrong code.
    expect(await registerByOpenId({ ...base, phoneNumber: '13500000002', verificationCode: '123456' })).toMatchObject({ code: 400, msg: '该手机号已注册，请使用手机号登录' });
  });

  it('registers an Apple account without a number and signs it in by open id afterwards', async () => {
    const apple = { name: '张三', headerImage: '', gender: 0, openId: 'a-1', openType: 'Apple', email: 'a@example.com', proof: proof('Apple', 'a-1') };
    const made = await registerByOpenId(apple);
    // An account without a number or company answers with an empty string and 0, not with null or
    // absent fields.
    expect(made).toMatchObject({ code: 200, data: { userInfo: { name: '张三', phoneNumber: '', companyId: 0 } } });
    // A second tap on the same account signs in rather than making a twin.
    expect((await registerByOpenId(apple)).data.userInfo.id).toBe(made.data.userInfo.id);
    expect((await loginByOpenId({ openId: 'a-1', openType: 'Apple', proof: proof('Apple', 'a-1') })).data?.userInfo.id).toBe(made.data.userInfo.id);

    // Binding a first number needs no old one.
    const verificationCode = await codeFor(s, '13500000003', 5);
    // The token issued at registration has to survive the change of number, because the next call
    // reads the account with it.
    expect(await call(s, '/api/User/ChangePhone', { newPhoneNumber: '13500000003', verificationCode }, { token: made.data.token })).toMatchObject({ code: 200 });
    expect(await call(s, '/api/User/GetUserInfo', {}, { token: made.data.token })).toMatchObject({ data: { phoneNumber: '13500000003' } });
  });

  it('keeps provider sign-in closed when no verifier is configured', async () => {
    // The proof sent here is the one the configured server accepts, so the 403 comes from the
    // server's settings and not from the proof.
    const closed = await startTestServer();
    try {
      const answer = await closed.post('/api/TokenAuth/LoginByOpenId', { openId: 'o-1', openType: 'WeChat', proof: proof('WeChat', 'o-1') });
      expect(answer.code).toBe(403);
    } finally {
      await closed.close();
    }
  });
});

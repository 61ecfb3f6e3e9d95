import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodePurpose } from '@tabuyo/contract';
import { redact } from '../src/app.js';
import { call } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';
import { aliyunStandIn, tencentStandIn, type Answer, type StandIn } from './smsStandIns.js';

describe.each([
  ['aliyun', aliyunStandIn, '', { badNumber: 'isv.MOBILE_NUMBER_ILLEGAL', badSignature: 'SignatureDoesNotMatch' }],
  ['tencent', tencentStandIn, '+86', { badNumber: 'InvalidParameterValue.IncorrectPhoneNumber', badSignature: 'AuthFailure.SignatureFailure' }],
])('verification codes through %s', (provider, startStandIn, countryPrefix, providerCodes) => {
  let stand: StandIn;
  let s: TestServer;
  const logged: string[] = [];
  // Each test takes a new number, so codes and send limits of one test do not touch another.
  let nextNumber = 13200000001;
  const freshNumber = () => String(nextNumber++);
  const sendCode = (phoneNumber: string) => call(s, '/api/VerificationCode/SendCode', { phoneNumber, userType: CodePurpose.register });
  const register = (phoneNumber: string, verificationCode: string) => call(s, '/api/User/Register', { phoneNumber, verificationCode, password: 'secret1' });
  const codesOf = (phoneNumber: string) => s.db.selectFrom('verificationCodes').select('id').where('phoneNumber', '=', phoneNumber).execute();

  beforeAll(async () => {
    stand = await startStandIn();
    s = await startTestServer(
      {
        TABUYO_SMS: provider,
        TABUYO_SMS_KEY_ID: stand.keyId,
        TABUYO_SMS_KEY_SECRET: stand.keySecret,
        TABUYO_SMS_SIGN_NAME: '塔布约',
        TABUYO_SMS_TEMPLATES: 'SMS_100,register=SMS_101',
        TABUYO_SMS_APP_ID: '1400000001',
        TABUYO_SMS_ENDPOINT: stand.endpoint,
        TABUYO_SMS_TIMEOUT_MS: '400',
      },
      { logger: { level: 'info', redact, stream: new Writable({ write: (c: Buffer, _e, done) => (logged.push(c.toString()), done()) }) } },
    );
  });
  afterAll(async () => {
    await s.close();
    await stand.close();
  });

  it('sends the code with the sign name and the purpose’s template, and the code registers', async () => {
    const phoneNumber = freshNumber();
    expect(await sendCode(phoneNumber)).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(stand.refused).toEqual([]);
    const sent = stand.received.at(-1)!;
    // The templates setting pairs `register` with SMS_101, so SMS_100, listed without a purpose,
    // must not be used here.
    expect(sent).toMatchObject({ phoneNumber: countryPrefix + phoneNumber, signName: '塔布约', template: 'SMS_101' });
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(await register(phoneNumber, sent.code)).toMatchObject({ code: 200 });
  });

  it.each<[Answer, number, string]>([
    ['throttled', 429, '短信发送过于频繁，请稍后再试'],
    ['badNumber', 400, '该手机号无法接收短信，请核对号码'],
    ['badSignName', 500, '短信服务暂不可用，请稍后再试'],
    ['hang', 500, '短信发送超时，请稍后再试'],
  ])('a send answered %s tells the user, leaves no usable code and counts against no limit', async (answer, code, msg) => {
    const phoneNumber = freshNumber();
    stand.answer = answer;
    try {
      expect(await sendCode(phoneNumber)).toEqual({ code, data: null, msg });
    } finally {
      stand.answer = 'sent';
    }
    const failed = stand.received.at(-1)!;
    expect(failed.phoneNumber).toBe(countryPrefix + phoneNumber);
    expect(await codesOf(phoneNumber)).toEqual([]);
    expect(await register(phoneNumber, failed.code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    // Within the interval between two codes: the failed one did not count.
    expect(await sendCode(phoneNumber)).toMatchObject({ code: 200 });
  });

  it('a request signed with another key is refused by the provider, and the log names the refusal but never the keys', async () => {
    const { keySecret } = stand;
    stand.keySecret = 'rotated-elsewhere';
    try {
      expect(await sendCode(freshNumber())).toMatchObject({ code: 500, msg: '短信服务暂不可用，请稍后再试' });
    } finally {
      stand.keySecret = keySecret;
    }
    expect(stand.refused).toEqual(['signature does not match']);
    const log = logged.join('');
    expect(log).toContain(providerCodes.badSignature);
    // This code was logged by the earlier `badNumber` case; `logged` is not emptied between tests.
    expect(log).toContain(providerCodes.badNumber);
    expect(log).not.toContain(stand.keyId);
    // Checks the saved secret, the one the server holds, and not the replacement.
    expect(log).not.toContain(keySecret);
  });
});

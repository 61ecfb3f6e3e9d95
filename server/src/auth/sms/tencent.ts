import tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { ProviderAnswer, SmsFailure, SmsProvider } from './provider.js';
import { endpointOf, type SmsProviderSettings } from './settings.js';

const Client = tencentcloud.sms.v20210111.Client;

/** Tencent's refusal codes by the failure they stand for; the rest are the account's (signature, template, keys, balance). */
function classify(code: string): SmsFailure {
  if (code.startsWith('LimitExceeded.PhoneNumber') || code === 'LimitExceeded.DeliveryFrequencyLimit' || code === 'RequestLimitExceeded') return 'throttled';
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberInBlacklist' || code === 'FailedOperation.PhoneNumberParseFail') return 'badNumber';
  return 'unavailable';
}

/** Tencent Cloud SMS (2021-01-11) through its official SDK; the code is the template's one parameter. */
export function tencentProvider(settings: SmsProviderSettings): SmsProvider {
  const { protocol, endpoint } = endpointOf(settings.endpoint, 'sms.tencentcloudapi.com');
  const client = new Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: { httpProfile: { endpoint, protocol: `${protocol}://`, reqTimeout: settings.timeoutMs / 1000 } },
  });
  return {
    name: 'tencent',
    timeoutMs: settings.timeoutMs,
    classify,
    async send({ phoneNumber, userType, code }): Promise<ProviderAnswer> {
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${phoneNumber}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templates[userType as keyof typeof settings.templates],
          TemplateParamSet: [code],
        });
        const status = answer.SendStatusSet?.[0];
        if (status?.Code === 'Ok') return { sent: true };
        return { sent: false, code: status?.Code ?? 'unknown', message: status?.Message ?? '', requestId: answer.RequestId };
      } catch (err) {
        // The whole request refused (its signature, the keys, the rate) comes as an error with the provider's code.
        const e = err as { code?: string; message?: string; requestId?: string };
        if (!e.code) throw err;
        return { sent: false, code: e.code, message: e.message ?? '', requestId: e.requestId };
      }
    },
  };
}

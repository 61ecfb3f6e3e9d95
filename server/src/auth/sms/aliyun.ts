import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { ProviderAnswer, SmsFailure, SmsProvider } from './provider.js';
import { endpointOf, type SmsProviderSettings } from './settings.js';

// A CommonJS module with an ES default: Node hands its exports object, bundlers and Vitest the class.
const Client = (Dysmsapi as unknown as { default?: typeof Dysmsapi.default }).default ?? (Dysmsapi as unknown as typeof Dysmsapi.default);

/** Aliyun's refusals that name the number or its rate; the rest are the account's (signature, template, keys, balance). */
const failures: Record<string, SmsFailure> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'throttled',
  Throttling: 'throttled',
  'Throttling.User': 'throttled',
  'isv.MOBILE_NUMBER_ILLEGAL': 'badNumber',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'badNumber',
};

/** Aliyun SMS (dysmsapi 2017-05-25) through its official SDK; the code goes in the template's `code` variable. */
export function aliyunProvider(settings: SmsProviderSettings): SmsProvider {
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      regionId: settings.region,
      ...endpointOf(settings.endpoint, 'dysmsapi.aliyuncs.com'),
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }),
  );
  return {
    name: 'aliyun',
    timeoutMs: settings.timeoutMs,
    classify: (code) => failures[code] ?? 'unavailable',
    async send({ phoneNumber, userType, code }): Promise<ProviderAnswer> {
      const request = new SendSmsRequest({
        phoneNumbers: phoneNumber,
        signName: settings.signName,
        templateCode: settings.templates[userType as keyof typeof settings.templates],
        templateParam: JSON.stringify({ code }),
      });
      try {
        const { body } = await client.sendSms(request);
        if (body?.code === 'OK') return { sent: true };
        return { sent: false, code: body?.code ?? 'unknown', message: body?.message ?? '', requestId: body?.requestId };
      } catch (err) {
        // An answer with an HTTP error status (a bad signature, throttling) is a refusal too.
        const e = err as { code?: string; data?: { statusCode?: number; Message?: string; RequestId?: string } };
        if (e.data?.statusCode === undefined) throw err;
        return { sent: false, code: e.code ?? String(e.data.statusCode), message: e.data.Message ?? '', requestId: e.data.RequestId };
      }
    },
  };
}

import type { FastifyBaseLogger } from 'fastify';
import { ApiError, Codes } from '../../wire/envelope.js';
import type { SmsMessage, SmsSender } from './index.js';

/** Why a provider did not send: what the user reads depends only on this. */
export type SmsFailure = 'throttled' | 'badNumber' | 'timeout' | 'unavailable';

const readable: Record<SmsFailure, ApiError> = {
  throttled: new ApiError(Codes.tooMany, '短信发送过于频繁，请稍后再试'),
  badNumber: new ApiError(Codes.badRequest, '该手机号无法接收短信，请核对号码'),
  timeout: new ApiError(Codes.internal, '短信发送超时，请稍后再试'),
  unavailable: new ApiError(Codes.internal, '短信服务暂不可用，请稍后再试'),
};

/** What a provider answered a send: its own code and message, kept for the operators' log. */
export type ProviderAnswer = { sent: true } | { sent: false; code: string; message: string; requestId?: string };

export interface SmsProvider {
  name: string;
  timeoutMs: number;
  /** Sends once; a refusal answers `sent: false`, a fault of the wire throws. */
  send(message: SmsMessage): Promise<ProviderAnswer>;
  /** The failure a refusal code of this provider stands for. */
  classify(code: string): SmsFailure;
}

export type SmsLog = Pick<FastifyBaseLogger, 'warn' | 'error'>;

class SmsTimeout extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsTimeout()), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * A provider behind the sender interface: every way a send can fail becomes a message the user
 * can act on. The SDKs' own errors carry the signed request (the key id among it), so they are
 * never logged or passed on: only the provider's code, message and request id are.
 */
export function providerSender(loading: Promise<SmsProvider>, log: SmsLog): SmsSender {
  // Its failure is the first send's to report.
  loading.catch(() => undefined);
  return {
    async send(message) {
      const provider = await loading;
      let answer: ProviderAnswer;
      try {
        answer = await within(provider.timeoutMs, provider.send(message));
      } catch (err) {
        const timedOut = err instanceof SmsTimeout;
        log.error({ sms: provider.name, fault: timedOut ? 'timeout' : errorName(err) }, timedOut ? 'SMS provider did not answer in time' : 'SMS provider could not be reached');
        throw readable[timedOut ? 'timeout' : 'unavailable'];
      }
      if (answer.sent) return;
      const failure = provider.classify(answer.code);
      const entry = { sms: provider.name, code: answer.code, message: answer.message, requestId: answer.requestId };
      // Refusals of one number are the user's to mend; anything else is the operators'.
      if (failure === 'unavailable') log.error(entry, 'SMS provider refused the send');
      else log.warn(entry, 'SMS provider refused the send');
      throw readable[failure];
    },
  };
}

/** The kind of a wire fault without its text, which may quote the request. */
function errorName(err: unknown): string {
  if (err && typeof err === 'object') {
    const { name, code } = err as { name?: unknown; code?: unknown };
    return [name, code].filter((p) => typeof p === 'string' || typeof p === 'number').join(' ') || 'error';
  }
  return typeof err;
}

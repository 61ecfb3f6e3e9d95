import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../../config.js';
import { aliyunProvider } from './aliyun.js';
import { providerSender, type SmsLog } from './provider.js';
import { tencentProvider } from './tencent.js';

export interface SmsMessage {
  phoneNumber: string;
  /** The purpose the code was asked for. */
  userType: number;
  code: string;
}

/** Delivers verification codes; a send that fails throws what the user should read. */
export interface SmsSender {
  send(message: SmsMessage, at: number): Promise<void>;
}

/**
 * Development sender: appends each code as a JSON line to <data>/sms-outbox.jsonl and prints it,
 * so people and tests can read it. It writes to stdout, never to the structured log.
 */
export function outboxSender(dataDir: string, print: (line: string) => void = console.log): SmsSender {
  const file = join(dataDir, 'sms-outbox.jsonl');
  return {
    async send({ phoneNumber, userType, code }, at) {
      const line = JSON.stringify({ phoneNumber, userType, code, at: new Date(at).toISOString() });
      await appendFile(file, line + '\n', { mode: 0o600 });
      print(`[sms-outbox] ${line}`);
    },
  };
}

export function createSmsSender(config: Config, log: SmsLog): SmsSender {
  const settings = config.sms;
  switch (settings.sender) {
    case 'outbox':
      return outboxSender(config.dataDir);
    case 'aliyun':
      return providerSender(aliyunProvider(settings), log);
    case 'tencent':
      return providerSender(tencentProvider(settings), log);
  }
}

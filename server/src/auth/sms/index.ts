import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../../config.js';
import { providerSender, type SmsLog } from './provider.js';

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
    // Each SDK takes a few hundred milliseconds to load: only the configured one is, from the start on.
    case 'aliyun':
      return providerSender(import('./aliyun.js').then((m) => m.aliyunProvider(settings)), log);
    case 'tencent':
      return providerSender(import('./tencent.js').then((m) => m.tencentProvider(settings)), log);
  }
}

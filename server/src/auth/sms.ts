import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';

export interface SmsMessage {
  phoneNumber: string;
  /** The purpose the code was asked for. */
  userType: number;
  code: string;
}

/** Delivers verification codes; a real gateway plugs in here. */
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

export function createSmsSender(config: Config): SmsSender {
  switch (config.sms) {
    case 'outbox':
      return outboxSender(config.dataDir);
    default:
      throw new Error(`Unknown TABUYO_SMS sender "${config.sms}" (known: outbox)`);
  }
}

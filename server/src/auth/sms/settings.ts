import { CodePurpose } from '@tabuyo/contract';
import { SetupError } from '../../setupError.js';

export const SMS_SENDERS = ['outbox', 'aliyun', 'tencent'] as const;
export type SmsSenderName = (typeof SMS_SENDERS)[number];

/** A provider's account as the settings give it; the outbox needs none of it. */
export interface SmsProviderSettings {
  keyId: string;
  keySecret: string;
  signName: string;
  /** The provider's template id for each code purpose. */
  templates: Record<CodePurpose, string>;
  /** Tencent's SmsSdkAppId; Aliyun has none. */
  appId: string;
  region: string;
  /** `[http://|https://]host[:port]` of the provider's API; null for its public one. */
  endpoint: string | null;
  /** A send that has not answered by then counts as failed. */
  timeoutMs: number;
}

export type SmsSettings = { sender: 'outbox' } | ({ sender: 'aliyun' | 'tencent' } & SmsProviderSettings);

export interface SmsEnvironment {
  TABUYO_SMS: string;
  TABUYO_SMS_KEY_ID?: string;
  TABUYO_SMS_KEY_SECRET?: string;
  TABUYO_SMS_SIGN_NAME?: string;
  TABUYO_SMS_TEMPLATES?: string;
  TABUYO_SMS_APP_ID?: string;
  TABUYO_SMS_REGION?: string;
  TABUYO_SMS_ENDPOINT?: string;
  TABUYO_SMS_TIMEOUT_MS: number;
}

/** `[http://|https://]host[:port]` as the SDKs take it: a protocol and a host. */
export function endpointOf(raw: string | null, fallback: string): { protocol: string; endpoint: string } {
  const match = /^(https?):\/\/(.+?)\/*$/i.exec(raw ?? '');
  if (match) return { protocol: match[1]!.toLowerCase(), endpoint: match[2]! };
  return { protocol: 'https', endpoint: raw || fallback };
}

const purposeNames = Object.keys(CodePurpose) as (keyof typeof CodePurpose)[];

/**
 * `SMS_1` (one template for every purpose) or `signIn=SMS_1,register=SMS_2,…`; a bare id among
 * named ones serves the purposes left unnamed.
 */
export function templatesOf(raw: string): Record<CodePurpose, string> {
  const named = new Map<string, string>();
  let fallback: string | undefined;
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const eq = entry.indexOf('=');
    if (eq < 0) {
      fallback = entry;
      continue;
    }
    const name = entry.slice(0, eq).trim();
    const id = entry.slice(eq + 1).trim();
    if (!purposeNames.includes(name as keyof typeof CodePurpose) || !id) {
      throw new SetupError(`TABUYO_SMS_TEMPLATES: "${entry}" is not purpose=template id (purposes: ${purposeNames.join(', ')})`);
    }
    named.set(name, id);
  }
  const missing = purposeNames.filter((name) => !named.has(name) && fallback === undefined);
  if (missing.length) throw new SetupError(`TABUYO_SMS_TEMPLATES names no template for ${missing.join(', ')}`);
  return Object.fromEntries(purposeNames.map((name) => [CodePurpose[name], named.get(name) ?? fallback!])) as Record<CodePurpose, string>;
}

/** The SMS sender and its provider's account; a provider without what it needs refuses the start by the setting's name. */
export function smsSettingsOf(env: SmsEnvironment): SmsSettings {
  const sender = env.TABUYO_SMS;
  if (!(SMS_SENDERS as readonly string[]).includes(sender)) {
    throw new SetupError(`Unknown TABUYO_SMS sender "${sender}" (known: ${SMS_SENDERS.join(', ')})`);
  }
  if (sender === 'outbox') return { sender };
  const required = (name: keyof SmsEnvironment): string => {
    const value = String(env[name] ?? '').trim();
    if (!value) throw new SetupError(`TABUYO_SMS=${sender} needs ${name}`);
    return value;
  };
  return {
    sender: sender as 'aliyun' | 'tencent',
    keyId: required('TABUYO_SMS_KEY_ID'),
    keySecret: required('TABUYO_SMS_KEY_SECRET'),
    signName: required('TABUYO_SMS_SIGN_NAME'),
    templates: templatesOf(required('TABUYO_SMS_TEMPLATES')),
    appId: sender === 'tencent' ? required('TABUYO_SMS_APP_ID') : '',
    region: env.TABUYO_SMS_REGION?.trim() || (sender === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou'),
    endpoint: env.TABUYO_SMS_ENDPOINT?.trim() || null,
    timeoutMs: env.TABUYO_SMS_TIMEOUT_MS,
  };
}

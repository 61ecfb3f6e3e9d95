import { createHmac, timingSafeEqual } from 'node:crypto';
import type { OpenType } from '@tabuyo/contract';
import type { Config } from '../config.js';

/**
 * Confirms that the caller really signed in with the provider as the open id: an open id alone
 * could be sent by anyone for someone else's account.
 */
export interface OpenIdVerifier {
  verify(openType: OpenType, openId: string, proof: string): Promise<boolean>;
}

/** Refuses every proof: provider sign-in stays closed until a real verifier is configured. */
export const closedVerifier: OpenIdVerifier = { verify: async () => false };

/**
 * Development provider. The proof is the lowercase hex HMAC-SHA256, keyed with the setting
 * TABUYO_DEV_PROVIDER_SECRET (UTF-8), of the text openType + ":" + openId, e.g. for
 * "WeChat" and "o-123": hex(HMAC_SHA256(secret, "WeChat:o-123")).
 */
export function devProofFor(secret: string, openType: string, openId: string): string {
  return createHmac('sha256', secret).update(`${openType}:${openId}`, 'utf8').digest('hex');
}

export function devVerifier(secret: string): OpenIdVerifier {
  return {
    async verify(openType, openId, proof) {
      const expected = Buffer.from(devProofFor(secret, openType, openId), 'utf8');
      const given = Buffer.from(proof.toLowerCase(), 'utf8');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

export function createOpenIdVerifier(config: Config): OpenIdVerifier {
  return config.devProviderSecret === null ? closedVerifier : devVerifier(config.devProviderSecret);
}

/*
 * Compares the development sign-in proof with one computed by Node: a hex HMAC-SHA256 over the
 * provider's server-side name and the open id, so `weixin` signs as `WeChat:o-1`.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { devProof } from '@/platform/web/signIn';

describe('development sign-in proof', () => {
  it.each([
    ['qq', 'QQ'],
    ['weixin', 'WeChat'],
    ['apple', 'Apple'],
  ] as const)('signs %s as the server checks it (%s:openId)', async (provider, openType) => {
    const expected = createHmac('sha256', 'dev-secret').update(`${openType}:o-1`).digest('hex');
    expect(await devProof('dev-secret', provider, 'o-1')).toBe(expected);
  });
});

import type { SignInProvider, SignInResult, Storage } from '../types';

/** Providers named in the development setting ("qq,weixin,apple" or "all"). */
export function devProviders(setting: string | undefined): Set<SignInProvider> {
  const all: SignInProvider[] = ['qq', 'weixin', 'apple'];
  const names = (setting ?? '').split(',').map((s) => s.trim().toLowerCase());
  return new Set(names.includes('all') ? all : all.filter((p) => names.includes(p)));
}

const openTypes: Record<SignInProvider, string> = { qq: 'QQ', weixin: 'WeChat', apple: 'Apple' };

/** The proof the server's development verifier checks: hex HMAC-SHA256 of "openType:openId". */
export async function devProof(secret: string, provider: SignInProvider, openId: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(`${openTypes[provider]}:${openId}`)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A development stand-in for a provider: a stable open id per installation and a plain
 * profile in the provider's field names, signed with the development secret shared with the server.
 */
export async function devSignIn(provider: SignInProvider, storage: Storage, secret: string): Promise<SignInResult> {
  const key = `platform:devOpenId:${provider}`;
  let openId = storage.get<string>(key);
  if (!openId) {
    openId = `dev-${provider}-${crypto.randomUUID()}`;
    storage.set(key, openId);
  }
  const profile: Record<string, unknown> =
    provider === 'apple'
      ? { familyName: '测试', givenName: '用户', email: '', openId }
      : { [provider === 'qq' ? 'nickname' : 'nickName']: '测试用户', avatarUrl: '', gender: '保密', openId };
  return { status: 'ok', openId, profile, proof: await devProof(secret, provider, openId) };
}

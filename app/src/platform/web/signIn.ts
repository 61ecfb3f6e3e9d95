import type { SignInProvider, SignInResult, Storage } from '../types';

/** Providers named in the development setting ("qq,weixin,apple" or "all"). */
export function devProviders(setting: string | undefined): Set<SignInProvider> {
  const all: SignInProvider[] = ['qq', 'weixin', 'apple'];
  const names = (setting ?? '').split(',').map((s) => s.trim().toLowerCase());
  return new Set(names.includes('all') ? all : all.filter((p) => names.includes(p)));
}

/**
 * A development stand-in for a provider: a stable open id per installation and a plain
 * profile in the provider's field names. The server decides whether it accepts it.
 */
export function devSignIn(provider: SignInProvider, storage: Storage): SignInResult {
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
  return { status: 'ok', openId, profile, proof: 'development' };
}

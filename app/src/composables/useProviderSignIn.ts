// Sign-in through QQ, WeChat and Apple: the provider vouches for an open id, the server
// knows the account by it or registers it (Apple at once, QQ and WeChat on the binding screen).
import type { OpenType } from '@tabuyo/contract';
import { MainApi } from '@/common/api/mainApi';
import { loginOver } from '@/common/session';
import { navTo } from '@/common/tool';
import type { SignInProvider } from '@/platform';
import { getPlatform } from '@/platform';
import { holdProof, withProof } from '@/common/providerProof';

const PROVIDER: Record<OpenType, SignInProvider> = { QQ: 'qq', WeChat: 'weixin', Apple: 'apple' };

type Profile = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Page parameters carry text only. */
function asParams(profile: Profile, type: OpenType): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(profile)) {
    // Null and object fields are left out, since String would turn them into "null" or "[object
    // Object]"; a gender of 1 travels as "1".
    if (value !== undefined && value !== null && typeof value !== 'object') params[key] = String(value);
  }
  // `type` goes last so that a profile field of the same name cannot replace it; the binding form
  // picks its field mapping by this value.
  return { ...params, type };
}

export function useProviderSignIn(isBoss: () => boolean) {
  const platform = getPlatform();

  async function loginbyopenId(openId: string, openType: OpenType, profile: Profile): Promise<void> {
    try {
      const result = await MainApi.loginByOpenId(withProof({ openId, openType }));
      // False ends the attempt without registering; another empty answer, such as null, goes on to
      // the registration steps below.
      if (result === false) return;
      if (result) {
        loginOver(result, isBoss());
        return;
      }
      if (openType === 'Apple') {
        const registered = await MainApi.registerByOpenId(
          withProof({
            name: text(profile.familyName) + text(profile.givenName),
            headerImage: '',
            gender: 0,
            openId,
            openType: 'Apple' as const,
            email: text(profile.email),
          }),
        );
        loginOver(registered, isBoss());
        return;
      }
      await navTo({ url: 'registerByOpenId', params: asParams(profile, openType) });
    } catch {
      // The exchange failed; the screen stays as it was.
    } finally {
      // Runs after the early returns and after a failure too, so the loading that providerLogin
      // showed does not stay up.
      platform.hideLoading();
    }
  }

  async function providerLogin(openType: OpenType): Promise<void> {
    platform.showLoading({ title: '登陆中，请稍等片刻。。。' });
    // A rejected sign-in becomes null and leaves by the same branch as a status other than "ok".
    const signedIn = await platform.signIn(PROVIDER[openType]).catch(() => null);
    if (signedIn?.status !== 'ok') {
      platform.hideLoading();
      return;
    }
    // Held before the exchange, because loginbyopenId gets no proof as an argument and builds its
    // requests through withProof.
    holdProof(signedIn.openId, signedIn.proof);
    const { profile, openId } = signedIn;
    // QQ and WeChat pass the whole profile on, as the binding form reads a differently named
    // nickname for each; openId follows the spread, so it wins over a profile field of that name.
    const held: Profile =
      openType === 'Apple'
        ? { familyName: profile.familyName, givenName: profile.givenName, openId, email: profile.email }
        : { ...profile, openId };
    await loginbyopenId(openId, openType, held);
  }

  return {
    qqlogin: () => providerLogin('QQ'),
    wxlogin: () => providerLogin('WeChat'),
    applelogin: () => providerLogin('Apple'),
    loginbyopenId,
  };
}

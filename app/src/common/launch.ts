// What storage tells of a launch before any call: which screen opens over home. The entry reads
// it before the app has been fetched, so this module stays free of the app's weight.
import type { Storage } from '@/platform';
import { TOKEN_KEY } from './auth';

export const REFRESH_TOKEN_KEY = 'refreshToken';
export const LAUNCH_FLAG_KEY = 'launchFlag';

export const HOME_TAB = 'pages/index/index';
export const GUIDE_PAGE = 'pages/guide/guide';
export const LOGIN_PAGE = 'pages/login/login';

export const hasToken = (token: unknown) => typeof token === 'string' && token !== '';

/**
 * The screen the launch routing is sure to open over home: the guide at the first launch, the
 * sign-in screen when neither token is kept (a refresh token alone may still sign in), else null.
 */
export function launchScreenIn(storage: Storage): string | null {
  if (!storage.get(LAUNCH_FLAG_KEY)) return GUIDE_PAGE;
  return hasToken(storage.get(TOKEN_KEY)) || hasToken(storage.get(REFRESH_TOKEN_KEY)) ? null : LOGIN_PAGE;
}

// Establishing, restoring and ending a session: the tokens in storage, the user and the
// identity flags in the store, and the chat connection that goes with them.
import { getPlatform } from '@/platform';
import { MainApi } from './api/mainApi';
import { JSON_CONTENT, storedToken, TOKEN_KEY } from './auth';
import { AppConstants, networkTimeouts } from './constants';
import { GUIDE_PAGE, hasToken, HOME_TAB, LAUNCH_FLAG_KEY, launchScreenIn, LOGIN_PAGE, REFRESH_TOKEN_KEY } from './launch';
import type { SignInResult, UserInfo } from './records';
import { store } from './store';
import { setSocketConnectionStop, setWebSocket } from './tidings';
import { keptTokenValid, noteTokenTaken } from './tokenLife';

export const IS_BOSS_KEY = 'vuex_isBoss';

const COMPANY_PAGE = 'pages/company/company';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isSignInResult(value: unknown): value is SignInResult {
  return isRecord(value) && typeof value.token === 'string' && value.token !== '' && isRecord(value.userInfo);
}

const hasCompany = (user: UserInfo) => (user.companyId ?? 0) >= 1;

function storeTokens(result: SignInResult): void {
  const { storage } = getPlatform();
  storage.set(TOKEN_KEY, result.token);
  storage.set(REFRESH_TOKEN_KEY, result.refreshToken);
  noteTokenTaken(storage);
}

function setBossMode(on: boolean): void {
  getPlatform().storage.set(IS_BOSS_KEY, on);
  store.set('vuex_isBoss', on);
}

/**
 * Completes a sign-in. Anything but a sign-in result (the failure value, null) changes
 * nothing and answers false, so the sign-in screen stays as it is.
 */
export function loginOver(result: SignInResult | false | null | undefined, forBoss: boolean): boolean {
  if (!isSignInResult(result)) return false;
  const { storage, switchTab, navigateTo } = getPlatform();
  storeTokens(result);
  storage.set(IS_BOSS_KEY, false);
  store.set('vuex_chatNumber', 0);
  store.set('vuex_chatList', []);
  store.set('vuex_userInfo', result.userInfo);
  store.set('vuex_login', true);
  store.set('vuex_isBoss', false);
  void setWebSocket();
  if (forBoss && !hasCompany(result.userInfo)) {
    void navigateTo(COMPANY_PAGE);
  } else {
    if (forBoss) setBossMode(true);
    void switchTab(HOME_TAB);
  }
  return true;
}

let refreshing: Promise<void> = Promise.resolve();
/** Session resets so far; tells the launch routing whether one happened while it waited. */
let resets = 0;

async function runRefresh(): Promise<void> {
  const { storage } = getPlatform();
  const saved = storage.get(REFRESH_TOKEN_KEY);
  if (typeof saved !== 'string' || saved === '') return;
  let result: SignInResult | false;
  try {
    result = await MainApi.RefreshLogin({ refreshToken: saved });
  } catch {
    // Unreachable server: keep the tokens, the next launch tries again.
    return;
  }
  if (isSignInResult(result)) {
    storeTokens(result);
    store.set('vuex_userInfo', result.userInfo);
  } else if (result === false) {
    storage.remove(TOKEN_KEY);
    storage.remove(REFRESH_TOKEN_KEY);
    store.set('vuex_userInfo', {});
  }
}

/** Renews the tokens once at launch; never rejects. */
export function refreshToken(): Promise<void> {
  refreshing = runRefresh();
  return refreshing;
}

/** The screen the launch routing is sure to open over home (see launchScreenIn). */
export const launchScreen = (): string | null => launchScreenIn(getPlatform().storage);

/** The entry may have opened the launch screen with the first page already. */
function openOnTop(route: string): void {
  const { getCurrentPages, navigateTo } = getPlatform();
  if (getCurrentPages().at(-1)?.route !== route) void navigateTo(route);
}

/**
 * Launch routing: the guide at the first launch, the sign-in screen without a token,
 * otherwise the signed-in user is loaded while the chat connection is built. A token near its
 * end (or of unknown age) waits for the refresh running at launch, so the renewed one is used;
 * one the phone got recently is used at once, beside the refresh.
 */
export async function userState(): Promise<void> {
  const { storage } = getPlatform();
  if (!storage.get(LAUNCH_FLAG_KEY)) {
    openOnTop(GUIDE_PAGE);
    storage.set(LAUNCH_FLAG_KEY, true);
    return;
  }
  const resetsBefore = resets;
  if (!keptTokenValid(storage)) await refreshing;
  if (!hasToken(storage.get(TOKEN_KEY))) {
    // A refresh answered with 401 has already opened the sign-in screen.
    if (resets === resetsBefore) openOnTop(LOGIN_PAGE);
    return;
  }
  // The chat connection needs the token alone: it negotiates while the user loads. Without a
  // network it waits for the network to come back, when this runs again.
  if (getPlatform().isOnline()) void setWebSocket();
  const user = await MainApi.getInfo().catch(() => false as const);
  if (!isRecord(user)) {
    // Nobody is shown signed in, so no chat runs for them.
    void setSocketConnectionStop();
    return;
  }
  store.set('vuex_userInfo', user);
  store.set('vuex_login', true);
  store.set('vuex_isBoss', storage.get(IS_BOSS_KEY) === true);
}

export type ResetVariant = 'unauthorized' | 'workerSignOut' | 'bossSignOut' | 'accountClosed' | 'passwordChanged';

interface ResetSteps {
  storeBossFalse: boolean;
  clearBossMode: boolean;
  clearChatList: boolean;
  stopChat: boolean;
  removeRefreshToken: boolean;
}

const RESETS: Readonly<Record<ResetVariant, ResetSteps>> = {
  unauthorized: { storeBossFalse: true, clearBossMode: true, clearChatList: false, stopChat: false, removeRefreshToken: false },
  workerSignOut: { storeBossFalse: true, clearBossMode: true, clearChatList: false, stopChat: true, removeRefreshToken: true },
  bossSignOut: { storeBossFalse: true, clearBossMode: false, clearChatList: true, stopChat: true, removeRefreshToken: true },
  accountClosed: { storeBossFalse: true, clearBossMode: true, clearChatList: false, stopChat: true, removeRefreshToken: true },
  passwordChanged: { storeBossFalse: false, clearBossMode: true, clearChatList: false, stopChat: false, removeRefreshToken: true },
};

/** Set while the sign-in screen is being opened by a reset, which takes a moment. */
let openingSignIn: Promise<unknown> | null = null;

function signInShown(): boolean {
  return openingSignIn !== null || getPlatform().getCurrentPages().at(-1)?.route === LOGIN_PAGE;
}

function openSignIn(): void {
  if (signInShown()) return;
  const opening = getPlatform()
    .navigateTo(LOGIN_PAGE)
    .finally(() => {
      if (openingSignIn === opening) openingSignIn = null;
    });
  openingSignIn = opening;
}

/**
 * Asks the server to end the sign-in of these tokens too, so a copy of them is worth nothing. Best
 * effort and quiet: the phone is signed out whatever the server answers, or if it never does.
 */
function endOnServer(token: string, refresh: unknown): void {
  getPlatform()
    .request({
      url: AppConstants.rootUrl + '/api/TokenAuth/Logout',
      method: 'POST',
      data: typeof refresh === 'string' && refresh !== '' ? { refreshToken: refresh } : {},
      header: { authorization: 'Bearer ' + token, contentType: JSON_CONTENT },
      timeout: networkTimeouts.request,
    })
    .catch(() => undefined);
}

/**
 * Ends the session and opens the sign-in screen on top, unless it is there already. Callers
 * show their own toast first ("注销成功", "修改成功").
 */
export function resetSession(variant: ResetVariant): void {
  resets += 1;
  const steps = RESETS[variant];
  const { storage } = getPlatform();
  const [token, refresh] = [storedToken(), storage.get(REFRESH_TOKEN_KEY)];
  storage.remove(TOKEN_KEY);
  if (steps.removeRefreshToken) storage.remove(REFRESH_TOKEN_KEY);
  if (steps.storeBossFalse) storage.set(IS_BOSS_KEY, false);
  store.set('vuex_login', false);
  store.set('vuex_userInfo', {});
  // Nobody's pushes reach the phone until someone signs in again.
  void getPlatform().push.unsubscribe();
  if (steps.clearBossMode) store.set('vuex_isBoss', false);
  if (steps.clearChatList) store.set('vuex_chatList', []);
  // The server drops the chat connections of a sign-in it ends, so the chat says goodbye first.
  const stopped = steps.stopChat ? setSocketConnectionStop() : Promise.resolve();
  // A 401 means the server has ended the sign-in already.
  if (variant !== 'unauthorized') void stopped.then(() => endOnServer(token, refresh));
  openSignIn();
}

/**
 * The server answered 401: shows its message and ends the session. Requests that were under
 * way together all come back refused; only the first one speaks and opens the sign-in screen.
 */
export function endExpiredSession(msg: string): void {
  if (signInShown()) return;
  if (msg) getPlatform().showToast({ title: msg, icon: 'none' });
  resetSession('unauthorized');
}

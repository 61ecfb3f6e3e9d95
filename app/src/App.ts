// Start-up and life cycle of the app: session restore, push, deep links, badges, splash.
import { watch, type WatchStopHandle } from 'vue';
import { getPlatform, type AppLifecycle, type PushMessage } from '@/platform';
import { openOutsideLink } from './common/outsideLink';
import { loadStore } from './common/pictureCache';
import { LAUNCH_FLAG_KEY } from './common/launch';
import { refreshToken, userState } from './common/session';
import { store } from './common/store';
import { storedToken } from './common/auth';
import {
  isBuilt,
  setDateInfo,
  setSendMessage,
  setSocketConnection,
  setSocketConnectionOpen,
  setSocketConnectionStop,
  setWebSocket,
} from './common/tidings';
import { openPush } from './common/tool';
import { CID_KEY } from './common/deviceReport';

export const DEEP_LINK_PREFIX = 'morvale://';
export const SPLASH_MS = 2000;
/**
 * Position in the tab bar, so reordering the tabs means changing this too.
 */
const MESSAGES_TAB = 2;

/** The app icon's badge is cleared on iOS; Android shows none. */
function removeBadge(): void {
  const platform = getPlatform();
  if (platform.getSystemInfo().platform === 'ios') platform.setIconBadge(0);
}

function openPushPayload(message: PushMessage): void {
  // The whole payload goes along with its page; a click without a text `page` opens nothing.
  const payload = message.payload;
  if (!payload || typeof payload.page !== 'string') return;
  void openOutsideLink(payload.page, payload);
}

function registerPush(): void {
  const { push, storage } = getPlatform();
  // A failure to get or store the id is swallowed, and the two handlers below are registered
  // without waiting for it.
  push
    .getClientId()
    .then((cid) => storage.set(CID_KEY, cid))
    .catch(() => undefined);
  push.onClick(openPushPayload);
  push.onReceive((message) => {
    // Just undefined, null and '' are dropped here; a missing title or content becomes '' instead.
    if (message.type === undefined || message.type === null || message.type === '') return;
    push.createLocalNotification({
      title: message.title ?? '',
      content: message.content ?? '',
      payload: message.payload,
    });
  });
}

/**
 * Held outside the function so that a second launch replaces the watcher rather than adding
 * another.
 */
let stopBadgeWatch: WatchStopHandle | null = null;

function followUnreadBadge(): void {
  stopBadgeWatch?.();
  // Not immediate: the callback first runs when the count changes after this call. Going from 3 to
  // 0 removes the badge, which would otherwise read "0".
  stopBadgeWatch = watch(
    () => store.state.vuex_chatNumber,
    (count) => {
      const platform = getPlatform();
      if (count === 0) platform.removeTabBarBadge({ index: MESSAGES_TAB });
      else platform.setTabBarBadge({ index: MESSAGES_TAB, text: String(count) });
    },
  );
}

/** Back from no network: the sign-in the launch could not check, or the chat connection that dropped. */
function recoverOnNetwork(): void {
  getPlatform().onNetworkChange((online) => {
    if (!online) return;
    if (!store.state.vuex_login && storedToken()) {
      // As at a launch: the kept token is renewed before the user is loaded with it.
      void refreshToken();
      void userState();
    }
    else if (isBuilt()) void setSocketConnectionOpen();
  });
}

function openDeepLink(args: string): void {
  if (!args.startsWith(DEEP_LINK_PREFIX)) return;
  const target = args.slice(DEEP_LINK_PREFIX.length).trim();
  if (target !== '') void openOutsideLink(target);
}

const App = {
  onLaunch() {
    const platform = getPlatform();
    void refreshToken();
    loadStore();
    registerPush();
    if (platform.getSystemInfo().platform === 'android' && !platform.storage.get(LAUNCH_FLAG_KEY)) {
      void openPush();
    }
    void userState();
    removeBadge();
    setTimeout(() => platform.closeSplash(), SPLASH_MS);
    followUnreadBadge();
    recoverOnNetwork();
  },

  onShow(options?: { args?: string }) {
    if (options?.args) openDeepLink(options.args);
    // isBuilt() guards this and onHide alike: hiding and showing the app before a connection was
    // built neither stops nor opens one.
    if (isBuilt()) void setSocketConnectionOpen();
    removeBadge();
  },

  onHide() {
    if (isBuilt()) void setSocketConnectionStop();
  },

  // The chat connection's operations, reachable from the app object as well.
  setWebSocket,
  setSocketConnection,
  setSocketConnectionStop,
  setSocketConnectionOpen,
  setSendMessage,
  setDateInfo,
} satisfies AppLifecycle & Record<string, unknown>;

export default App;

// The entry is small on purpose: it reads storage while the app's own chunk is still arriving,
// and asks for the one screen this launch shows first, so neither waits on the other.
import { GUIDE_PAGE, HOME_TAB, launchScreenIn, LOGIN_PAGE } from '@/common/launch';
import { reportToConsole } from '@/platform/web/errors';
import { loadWebStorage } from '@/platform/web/storage';

const firstScreens: Record<string, () => Promise<unknown>> = {
  [HOME_TAB]: () => import('./pages/index/index.vue'),
  [GUIDE_PAGE]: () => import('./pages/guide/guide.vue'),
  [LOGIN_PAGE]: () => import('./pages/login/login.vue'),
};

const stored = loadWebStorage(reportToConsole);
// A failure shows when the page stack opens the screen, which asks for it again.
void stored.then(({ storage }) => firstScreens[launchScreenIn(storage) ?? HOME_TAB]().catch(() => {}));
import('./startApp')
  .then(({ startApp }) => startApp(stored))
  .catch((error: unknown) => reportToConsole(error, 'start'));

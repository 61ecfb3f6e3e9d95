// The entry is small on purpose: it reads storage while the app's own chunk is still arriving,
// and asks for the one screen this launch shows first, so neither waits on the other.
import { GUIDE_PAGE, HOME_TAB, launchScreenIn, LOGIN_PAGE } from '@/common/launch';
import { fromHash } from '@/platform/runtime/url';
import { reportToConsole } from '@/platform/web/errors';
import { loadWebStorage } from '@/platform/web/storage';

const firstScreens: Record<string, () => Promise<unknown>> = {
  [HOME_TAB]: () => import('./pages/index/index.vue'),
  [GUIDE_PAGE]: () => import('./pages/guide/guide.vue'),
  [LOGIN_PAGE]: () => import('./pages/login/login.vue'),
  // The screens links and pushes open most.
  'pages/details/details': () => import('./pages/details/details.vue'),
  'pages/tidingsDetails/tidingsDetails': () => import('./pages/tidingsDetails/tidingsDetails.vue'),
  'pages/tidings/tidings': () => import('./pages/tidings/tidings.vue'),
};

const stored = loadWebStorage(reportToConsole);
// An address naming another screen opens that one over home, which then waits to be shown.
const named = fromHash(location.hash)?.route;
// A failure shows when the page stack opens the screen, which asks for it again.
void stored.then(({ storage }) => firstScreens[launchScreenIn(storage) ?? named ?? HOME_TAB]?.().catch(() => {}));
import('./startApp')
  .then(({ startApp }) => startApp(stored))
  .catch((error: unknown) => reportToConsole(error, 'start'));

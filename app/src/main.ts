// The entry is small on purpose: it reads storage while the app's own chunk is still arriving,
// and asks for the one screen this launch shows first, so neither waits on the other.
import { GUIDE_PAGE, HOME_TAB, launchScreenIn, LOGIN_PAGE } from '@/common/launch';
import { fromHash } from '@/platform/runtime/url';
import { reportToConsole } from '@/platform/web/errors';
import { linkHeldBack } from '@/platform/web/laterLinks';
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

// A failure shows when the page stack opens the screen, which asks for it again.
const ask = (route: string) => void firstScreens[route]?.().catch(() => {});
const stored = loadWebStorage(reportToConsole);
// An address naming another screen opens that one over home, which then waits to be shown. The
// named screen opens whatever storage holds (over the guide or the sign-in screen, if one shows),
// so it is asked for at once, without waiting on storage or on the app's code.
const named = fromHash(location.hash)?.route;
if (named && named !== HOME_TAB) ask(named);
void stored.then(({ storage }) => {
  const first = launchScreenIn(storage);
  if (first) ask(first);
  else if (!named) ask(HOME_TAB);
});
// The app's manifest, now that the launch's own files have been asked for.
linkHeldBack();
import('./startApp')
  .then(({ startApp }) => startApp(stored))
  .catch((error: unknown) => reportToConsole(error, 'start'));

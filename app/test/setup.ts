// Screens sign in and so start the chat connection: keep it on a stand-in hub, off the network,
// unless a test loads its own (tests that mock the module have no factory to set).
// A 401 ends the session, as main.ts sets it up at start.
import { beforeEach } from 'vitest';

beforeEach(async () => {
  const [tidings, { fakeHubs }, http, session] = await Promise.all([
    import('@/common/tidings'),
    import('./common/tidingsFakeHub'),
    import('@/common/http.interceptor'),
    import('@/common/session'),
  ]);
  http.onUnauthorised(session.endExpiredSession);
  try {
    tidings.useHubLinkFactory(fakeHubs().factory);
  } catch {
    /* a mocked chat connection */
  }
});

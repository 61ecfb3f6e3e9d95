// Screens sign in and so start the chat connection: keep it on a stand-in hub, off the network,
// unless a test loads its own (tests that mock the module have no factory to set).
// A 401 ends the session, as main.ts sets it up at start.
// A test that tries to reach a port it did not open fails (./connectionGuard).
import { afterEach, beforeEach, expect } from 'vitest';
import { takeRefusedConnections } from './connectionGuard';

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

afterEach(() => {
  expect(takeRefusedConnections(), 'connections to ports the test did not open').toEqual([]);
});

// Screens sign in and so start the chat connection: keep it on a stand-in hub, off the network,
// unless a test loads its own (tests that mock the module have no factory to set).
import { beforeEach } from 'vitest';

beforeEach(async () => {
  const [tidings, { fakeHubs }] = await Promise.all([import('@/common/tidings'), import('./common/tidingsFakeHub')]);
  try {
    tidings.useHubLinkFactory(fakeHubs().factory);
  } catch {
    /* a mocked chat connection */
  }
});

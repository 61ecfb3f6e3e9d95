// Without a network nothing is sent: a request made then could only fail after its wait, and a
// send that seems to go out but never arrives is worse than one refused at once.
import { getPlatform, type Platform } from '@/platform';

export const OFFLINE_TEXT = '网络不可用';
/** The bar's height in pixels: lists of a measured height give it room while it shows. */
export const OFFLINE_BAR_HEIGHT = 32;

/** A request refused because the phone has no network; it never left. */
export class OfflineError extends Error {
  constructor(what: string) {
    super(`${what}: not sent, the phone has no network`);
    this.name = 'OfflineError';
  }
}

// The phones told since their network went: once is enough, the lists carry a bar meanwhile.
const told = new WeakSet<Platform>();

/** Throws an OfflineError when the phone has no network, saying so the first time since it went; `what` names what was to be sent. */
export function refuseOffline(what: string): void {
  const platform = getPlatform();
  if (platform.isOnline()) return;
  if (!told.has(platform)) {
    told.add(platform);
    platform.showToast({ title: OFFLINE_TEXT, icon: 'none' });
    const stop = platform.onNetworkChange((online) => {
      if (!online) return;
      told.delete(platform);
      stop();
    });
  }
  throw new OfflineError(what);
}

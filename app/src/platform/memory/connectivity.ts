import type { MemoryLog, MemoryOptions, MemoryPlatform } from './types';

type Connectivity = Pick<MemoryPlatform, 'isOnline' | 'onNetworkChange' | 'setOnline' | 'onUpdateReady' | 'applyUpdate' | 'announceUpdate'>;

/** The phone's network state and the app's own updates, both moved by the test. */
export function memoryConnectivity(log: MemoryLog, options: MemoryOptions): Connectivity {
  let online = options.online ?? true;
  const changes = new Set<(online: boolean) => void>();
  const updates = new Set<() => void>();
  let updateWaiting = false;
  const subscribe = <T>(set: Set<T>, fn: T) => {
    set.add(fn);
    return () => void set.delete(fn);
  };
  return {
    isOnline: () => online,
    onNetworkChange: (fn) => subscribe(changes, fn),
    setOnline(next) {
      if (next === online) return;
      online = next;
      for (const fn of [...changes]) fn(online);
    },
    // As on the phone, a version that waits already is told to a handler that comes later.
    onUpdateReady(fn) {
      if (updateWaiting) fn();
      return subscribe(updates, fn);
    },
    announceUpdate() {
      updateWaiting = true;
      for (const fn of [...updates]) fn();
    },
    applyUpdate: async () => void log.updatesApplied++,
  };
}

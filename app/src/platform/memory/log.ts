/*
 * Creates the blank record that the memory platform's parts write into and tests read; each call
 * returns fresh arrays and counters, so two platforms never share entries.
 */
import type { MemoryLog } from './types';

/** An empty record of what the app asked of the platform. */
export function createLog(): MemoryLog {
  // Lists must start as arrays and counters at 0, because the writers push and increment without
  // checking first.
  return {
    toasts: [],
    loadings: [],
    hiddenLoadings: 0,
    modals: [],
    actionSheets: [],
    previews: [],
    navigations: [],
    requests: [],
    hubRequests: [],
    uploads: [],
    downloads: [],
    storageWrites: [],
    pictureWrites: [],
    errors: [],
    compressions: [],
    notifications: [],
    pushUnsubscribed: 0,
    shares: [],
    savedFiles: [],
    phoneCalls: [],
    prints: 0,
    maps: [],
    openedUrls: [],
    clipboard: [],
    settingsOpened: [],
    placeChoosers: 0,
    iconBadges: [],
    splashClosed: 0,
    updatesApplied: 0,
    quits: 0,
    spoken: [],
    largeText: [],
  };
}

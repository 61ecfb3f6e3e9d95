import type { MemoryLog, MemoryOptions, MemoryPlatform } from './types';

type Outside = Pick<MemoryPlatform, 'share' | 'setClipboardData' | 'makePhoneCall' | 'printPage' | 'openMap' | 'openUrl' | 'isAppInstalled'>;

/** What leaves the app (shares, the clipboard, calls, maps, links): recorded, and always done. */
export function memoryOutside(log: MemoryLog, options: MemoryOptions): Outside {
  return {
    share: async (o) => void log.shares.push(o),
    setClipboardData: async (text) => void log.clipboard.push(text),
    makePhoneCall: (n) => void log.phoneCalls.push(n),
    printPage: () => void (log.prints += 1),
    async openMap(o) {
      log.maps.push(o);
      return true;
    },
    async openUrl(url) {
      log.openedUrls.push(url);
      return true;
    },
    isAppInstalled: (id) => (options.installedApps ?? []).includes(id),
  };
}

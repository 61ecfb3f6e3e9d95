/*
 * Records everything the app hands to the outside without performing it. The options decide which
 * share targets and apps seem present and whether the clipboard accepts writes; maps and links
 * always report success.
 */
import type { MemoryLog, MemoryOptions, MemoryPlatform } from './types';

type Outside = Pick<MemoryPlatform, 'share' | 'isShareAvailable' | 'saveFile' | 'setClipboardData' | 'makePhoneCall' | 'printPage' | 'openMap' | 'openUrl' | 'isAppInstalled'>;

/** What leaves the app (shares, the clipboard, calls, maps, links): recorded, and done unless the options refuse it. */
export function memoryOutside(log: MemoryLog, options: MemoryOptions): Outside {
  return {
    share: async (o) => void log.shares.push(o),
    saveFile: async (file) => void log.savedFiles.push(file),
    // Without the option all three targets are available; an empty list means none, since only a
    // missing one falls back.
    isShareAvailable: (provider) => (options.shareProviders ?? ['weixin', 'qq', 'system']).includes(provider),
    async setClipboardData(text) {
      // Thrown before the push, so the log holds only texts that were accepted.
      if (options.clipboardRefused) throw new DOMException('Write permission denied.', 'NotAllowedError');
      log.clipboard.push(text);
    },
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

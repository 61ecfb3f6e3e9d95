// Short forms of the calls screens make most: open, tab, back, measures, one compression.
// Reached only as `PageKit.…`, so its one-argument `navTo` never passes for `tool`'s.
import { getPlatform } from '@/platform';
import { navTo as open } from './tool';

/** Compresses a local picture; the result's `tempFilePath` is the compressed file, null when unreadable. */
async function imgYs(path: string, width: string | number = '100', height: string | number = 'auto') {
  try {
    return await getPlatform().compressImage({ src: path, width, height });
  } catch {
    return null;
  }
}

export const PageKit = {
  /**
   * Opens the screen X (pages/X/X) on top of the current one: `navTo({ url: X })` of `tool`,
   * which also takes routes, parameters and the other ways of opening.
   */
  navTo: (name: string) => open({ url: name }),
  /** Switches to the tab whose screen is pages/X/X. */
  tabBar: (name: string) => open({ url: name, type: 'tab' }),
  backOne: () => open({ type: 'back', delta: 1 }),
  /** Status-bar height, px. */
  getSysH: () => getPlatform().getSystemInfo().statusBarHeight,
  /** Window height, px. */
  getH: () => getPlatform().getSystemInfo().windowHeight,
  /** A length in layout units (750 per screen width) in pixels. */
  getPx: (units: number) => (units * getPlatform().getSystemInfo().windowWidth) / 750,
  imgYs,
};

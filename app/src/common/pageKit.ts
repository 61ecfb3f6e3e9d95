// Short forms of the calls screens make most: open, tab, back, measures, one compression.
import { getPlatform } from '@/platform';
import { navTo as open } from './tool';

/** Opens the screen X (pages/X/X) on top of the current one. */
export const navTo = (name: string) => open({ url: name });

/** Switches to the tab whose screen is pages/X/X. */
export const tabBar = (name: string) => open({ url: name, type: 'tab' });

export const backOne = () => open({ type: 'back', delta: 1 });

export const getSysH = () => getPlatform().getSystemInfo().statusBarHeight;

export const getH = () => getPlatform().getSystemInfo().windowHeight;

/** A length in layout units (750 per screen width) in pixels. */
export const getPx = (units: number) => (units * getPlatform().getSystemInfo().windowWidth) / 750;

/** Compresses a local picture; the result's `tempFilePath` is the compressed file, null when unreadable. */
export async function imgYs(path: string, width: string | number = '100', height: string | number = 'auto') {
  try {
    return await getPlatform().compressImage({ src: path, width, height });
  } catch {
    return null;
  }
}

export const PageKit = { navTo, tabBar, backOne, getSysH, getH, getPx, imgYs };

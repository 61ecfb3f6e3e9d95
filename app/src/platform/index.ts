import type { Platform } from './types';

export type * from './types';
export { pageOrigin } from './web/origin';
export { addTiles, loadLeaflet, type MapTiles } from './leaflet';
export { namedOverlay } from './namedOverlay';

let current: Platform | null = null;

/** Installs the platform the app runs on (main.ts for the browser, tests for the memory one). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform the app runs on; throws when none has been installed yet. */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform first');
  return current;
}

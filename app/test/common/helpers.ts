// Shared set-up of the foundation's tests: the memory platform with the app's manifest,
// a fresh store, and short forms of what the tests read from its log.
import { installMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory';
import { store } from '@/common/store';
import { manifest } from '@/pages';

export function setup(options: Partial<MemoryOptions> = {}): MemoryPlatform {
  const platform = installMemoryPlatform({ manifest, ...options });
  store.restore();
  return platform;
}

export const envelope = (code: number, data: unknown = null, msg = '') => ({ code, data, msg });

const short = { navigateTo: 'to', redirectTo: 'go', switchTab: 'tab', reLaunch: 'relaunch' } as const;

/** Every navigation asked for, as "to pages/x/x?a=1", "tab …", "back 2". */
export function navigations(platform: MemoryPlatform): string[] {
  return platform.log.navigations.map((n) => (n.type === 'navigateBack' ? `back ${n.delta}` : `${short[n.type]} ${n.url}`));
}

/** The API paths requested, in order. */
export const paths = (platform: MemoryPlatform) => platform.log.requests.map((r) => new URL(r.url, 'http://x').pathname);

export const toasts = (platform: MemoryPlatform) => platform.log.toasts.map((t) => t.title);

/** An answer that stays open until `release` is called. */
export function pending<T>(value: T) {
  let release!: () => void;
  const answer = () => new Promise<T>((resolve) => (release = () => resolve(value)));
  return { answer, release: () => release() };
}

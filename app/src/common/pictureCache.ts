// Server pictures shown once are kept in storage as data addresses, so later displays and
// restarts need no request. Screens register addresses with `src` while rendering;
// `storeImgBase` fetches the waiting ones after a screen's first rendering.
import { getPlatform } from '@/platform';
import { networkTimeouts } from './constants';

export const STORE_LIST_KEY = 'storeList';
const DATA_PREFIX = 'data:image/jpeg;base64,';

const cacheable = (url: string) => /^https?:\/\//i.test(url);

function cached(url: string): string {
  const value = getPlatform().storage.get(url);
  return typeof value === 'string' && value.startsWith('data:') ? value : '';
}

function waitingList(): string[] {
  const value = getPlatform().storage.get(STORE_LIST_KEY);
  return Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : [];
}

/** Start-up: makes sure the waiting list exists. */
export function loadStore(): void {
  if (waitingList().length === 0) getPlatform().storage.set(STORE_LIST_KEY, []);
}

/** What to show for a server picture: its cached data address, else the address itself. */
export function src(url: string): string {
  if (typeof url !== 'string' || !cacheable(url)) return url;
  const hit = cached(url);
  if (hit) return hit;
  // Renders repeat; listing an address once keeps the list from growing on every render.
  const list = waitingList();
  if (!list.includes(url)) getPlatform().storage.set(STORE_LIST_KEY, [...list, url]);
  return url;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The picture at `url` as a data address, or null when it cannot be fetched. */
export async function imgTobs(url: string): Promise<string | null> {
  try {
    const { statusCode, bytes } = await getPlatform().downloadBytes(url, { timeout: networkTimeouts.download });
    return statusCode === 200 ? DATA_PREFIX + toBase64(bytes) : null;
  } catch {
    return null;
  }
}

const fetching = new Set<string>();

/** Fetches every waiting picture not cached yet; the waiting list is emptied at once. */
export function storeImgBase(): void {
  const list = waitingList();
  if (list.length === 0) return;
  const { storage } = getPlatform();
  storage.set(STORE_LIST_KEY, []);
  for (const url of new Set(list)) {
    if (fetching.has(url) || cached(url)) continue;
    fetching.add(url);
    void imgTobs(url).then((data) => {
      fetching.delete(url);
      if (data) storage.set(url, data);
    });
  }
}

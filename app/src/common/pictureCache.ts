// Server pictures shown once are kept as data addresses in the picture cache's own storage, so
// later displays and restarts need no request. Screens register addresses with `src` while
// rendering; `storeImgBase` fetches the waiting ones after a screen's first rendering. The cache
// is bounded: past its limit the pictures shown longest ago make room.
import { nextTick } from 'vue';
import { getPlatform, type Storage } from '@/platform';
import { networkTimeouts } from './constants';

export const STORE_LIST_KEY = 'storeList';
/** Total size of the cached data addresses, in characters (about 3 MB of pictures). */
export const PICTURE_CACHE_LIMIT = 4 * 1024 * 1024;
/** A larger picture stays uncached: it would push out too many others. */
export const PICTURE_LIMIT = PICTURE_CACHE_LIMIT / 4;
/** The picture storage's recency list, shown longest ago first; no picture address can be this key. */
export const ORDER_KEY = 'order';

const cacheable = (url: string) => /^https?:\/\//i.test(url);

/** Sizes of the cached pictures, in recency order (a Map keeps insertion order). */
interface RecencyIndex {
  sizes: Map<string, number>;
  total: number;
  /** The order as last written, to skip writes that change nothing. */
  written: string;
}

const indexes = new WeakMap<Storage, RecencyIndex>();

function cachedIn(pictures: Storage, url: string): string {
  const value = pictures.get(url);
  return typeof value === 'string' && value.startsWith('data:') ? value : '';
}

function recency(pictures: Storage): RecencyIndex {
  let index = indexes.get(pictures);
  if (index) return index;
  const listed = pictures.get(ORDER_KEY);
  const order = Array.isArray(listed) ? listed.filter((u): u is string => typeof u === 'string') : [];
  index = { sizes: new Map(), total: 0, written: JSON.stringify(order) };
  // Pictures missing from the list (a damaged list) count as the oldest.
  const unlisted = pictures.keys().filter((key) => key !== ORDER_KEY && !order.includes(key));
  for (const url of new Set([...unlisted, ...order])) {
    const size = cachedIn(pictures, url).length;
    if (!size) continue;
    index.sizes.set(url, size);
    index.total += size;
  }
  indexes.set(pictures, index);
  return index;
}

function writeOrder(pictures: Storage): void {
  const index = recency(pictures);
  const order = JSON.stringify([...index.sizes.keys()]);
  if (order === index.written) return;
  index.written = order;
  pictures.set(ORDER_KEY, JSON.parse(order));
}

// Rendering only reads storage; what it would write waits until the render is over.
const toList = new Map<Storage, Set<string>>();
const reordered = new Set<Storage>();

function writeDeferred(): void {
  for (const [storage, urls] of toList) {
    const list = waitingList(storage);
    const added = [...urls].filter((u) => !list.includes(u));
    if (added.length) storage.set(STORE_LIST_KEY, [...list, ...added]);
  }
  toList.clear();
  for (const pictures of reordered) writeOrder(pictures);
  reordered.clear();
}

/** Call before queueing: schedules one write-out per render. */
function afterRender(): void {
  if (toList.size === 0 && reordered.size === 0) void nextTick(writeDeferred);
}

function waitingList(storage: Storage): string[] {
  const value = storage.get(STORE_LIST_KEY);
  return Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : [];
}

/** Start-up: makes sure the waiting list exists, and drops pictures kept among the app's keys by older versions. */
export function loadStore(): void {
  const { storage } = getPlatform();
  for (const key of storage.keys()) if (cacheable(key)) storage.remove(key);
  if (waitingList(storage).length === 0) storage.set(STORE_LIST_KEY, []);
}

/** What to show for a server picture: its cached data address, else the address itself. */
export function src(url: string): string {
  if (typeof url !== 'string' || !cacheable(url)) return url;
  const { storage, pictureStorage } = getPlatform();
  const hit = cachedIn(pictureStorage, url);
  if (hit) {
    const index = recency(pictureStorage);
    index.sizes.delete(url);
    index.sizes.set(url, hit.length);
    afterRender();
    reordered.add(pictureStorage);
    return hit;
  }
  // Renders repeat; listing an address once keeps the list from growing on every render.
  if (!waitingList(storage).includes(url)) {
    afterRender();
    toList.set(storage, (toList.get(storage) ?? new Set()).add(url));
  }
  return url;
}

/** Keeps a fetched picture, making room by dropping the pictures shown longest ago. */
function keep(pictures: Storage, url: string, data: string): void {
  if (data.length > PICTURE_LIMIT) return;
  const index = recency(pictures);
  index.total -= index.sizes.get(url) ?? 0;
  index.sizes.delete(url);
  pictures.set(url, data);
  index.sizes.set(url, data.length);
  index.total += data.length;
  for (const [oldest, size] of index.sizes) {
    if (index.total <= PICTURE_CACHE_LIMIT) break;
    pictures.remove(oldest);
    index.sizes.delete(oldest);
    index.total -= size;
  }
  writeOrder(pictures);
}

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture's type from its first bytes, else from an image Content-Type; null when it is no picture. */
export function pictureType(bytes: Uint8Array, contentType: string): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF8'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  const declared = contentType.split(';')[0].trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(declared) ? declared : null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The picture at `url` as a data address of its own type, or null when it cannot be fetched or is no picture. */
export async function imgTobs(url: string): Promise<string | null> {
  try {
    const { statusCode, bytes, contentType } = await getPlatform().downloadBytes(url, { timeout: networkTimeouts.download });
    const type = statusCode === 200 ? pictureType(bytes, contentType) : null;
    return type ? `data:${type};base64,${toBase64(bytes)}` : null;
  } catch {
    return null;
  }
}

const fetching = new Set<string>();

/** Fetches every waiting picture not cached yet; the waiting list is emptied at once. */
export function storeImgBase(): void {
  writeDeferred();
  const { storage, pictureStorage } = getPlatform();
  const list = waitingList(storage);
  if (list.length === 0) return;
  storage.set(STORE_LIST_KEY, []);
  for (const url of new Set(list)) {
    if (fetching.has(url) || cachedIn(pictureStorage, url)) continue;
    fetching.add(url);
    void imgTobs(url).then((data) => {
      fetching.delete(url);
      if (data) keep(pictureStorage, url, data);
    });
  }
}

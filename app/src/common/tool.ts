// The `tool` operations: navigation by short name, location and the phone's switches,
// picture picking, compression and upload, picture addresses. The group's distance, time and
// list helpers have their home in measure.ts, and `imgTobs` in pictureCache.ts.
import { Codes, type AttachmentKind } from '@tabuyo/contract';
import { getPlatform, type ChosenPlace, type ImageSource, type LocationResult } from '@/platform';
import { buildAddress, parseAddress } from '@/platform/runtime';
import { AppConstants } from './constants';
import { PlainRequest } from './plainRequest';
import type { ApiEnvelope, UploadResult } from './records';
import { routeOf } from './pageRoute';

export type NavType = 'to' | 'go' | 'tab' | 'back';

export interface NavOptions {
  /** A short screen name X (pages/X/X) or a route containing "pages", with or without a query. */
  url?: string;
  params?: Record<string, unknown>;
  type?: NavType;
  delta?: number;
}

// The service worker reads it too, without the platform.
export { routeOf };

/** Adds the parameters to the address's own query; every value travels as text. */
function withParams(address: string, params: Record<string, unknown>): string {
  const own = parseAddress(address);
  return buildAddress(own.route, { ...own.params, ...params });
}

/**
 * Opens ("to"), replaces with ("go") or switches to ("tab") a screen, or goes back `delta`.
 * `PageKit.navTo(name)` is the short form for opening a screen by name on top.
 */
export async function navTo({ url = '', params = {}, type = 'to', delta = 1 }: NavOptions = {}): Promise<boolean> {
  const platform = getPlatform();
  if (type === 'back') {
    await platform.navigateBack(delta);
    return true;
  }
  if (url === '') return false;
  const address = withParams(routeOf(url), params);
  if (type === 'go') return platform.redirectTo(address);
  if (type === 'tab') return platform.switchTab(address);
  return platform.navigateTo(address);
}

export interface LocatedPlace {
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
}

/** The phone's place, or the location service's failure record (which has no `latitude`). */
export async function location(): Promise<LocatedPlace | Exclude<LocationResult, { latitude: number }>> {
  const result = await getPlatform().getLocation();
  if (!('latitude' in result)) return result;
  const { latitude, longitude, province, city, district } = result;
  return { latitude, longitude, province, city, district };
}

/** Whether the location service is on and usable by the app. */
export function gps(): Promise<boolean> {
  return getPlatform().isLocationEnabled();
}

/**
 * A place chooser for a tap: a second tap within `gapMs` is ignored, as the map is already opening,
 * and with location off it says so. Null when nothing was chosen.
 */
export function placeChooser(gapMs = 1000): () => Promise<ChosenPlace | null> {
  let lastTap = -Infinity;
  return async () => {
    const now = Date.now();
    if (now - lastTap < gapMs) return null;
    lastTap = now;
    const platform = getPlatform();
    if (!(await gps())) {
      platform.showToast({ title: '请开启定位服务' });
      return null;
    }
    return platform.chooseLocation();
  };
}

/** Opens the location settings; on iOS after a dialog that says why. */
export async function openGps(): Promise<void> {
  const platform = getPlatform();
  if (platform.getSystemInfo().platform === 'ios') {
    await platform.showModal({ title: '提示', content: '请打开定位服务功能', showCancel: false });
  }
  await platform.openLocationSettings();
}

/** Offers the notification settings when notifications are off. */
export async function openPush(): Promise<void> {
  const platform = getPlatform();
  if (await platform.isNotificationEnabled()) return;
  const { confirm } = await platform.showModal({ title: '提示', content: '请先打开APP通知权限' });
  if (confirm) await platform.openNotificationSettings();
}

async function pickAndCompress(
  sources: ImageSource[],
  width: string | number,
  height: string | number,
  quality?: number,
): Promise<string | null> {
  const platform = getPlatform();
  const [picked] = await platform.chooseImage({
    count: 1,
    sourceType: sources.length > 0 ? sources : undefined,
    sizeType: quality === undefined ? undefined : ['compressed'],
  });
  if (!picked) return null;
  try {
    const { tempFilePath } = await platform.compressImage({ src: picked, width, height, quality });
    return tempFilePath;
  } catch {
    return null;
  }
}

/** One picked picture compressed to the size; null when cancelled or unreadable. */
export function img({ width = '100', height = 'auto' }: { width?: string | number; height?: string | number } = {}) {
  return pickAndCompress([], width, height);
}

/** One picture from the given sources, compressed at quality 80; null when cancelled or unreadable. */
export function pressImg(width: string | number = '335', height: string | number = 'auto', sources: ImageSource[] = []) {
  return pickAndCompress(sources, width, height, 80);
}

export interface UploadedPicture {
  /** Where the stored picture can be shown. */
  src: string;
  /** Its attachment id. */
  id: number;
}

/** Uploads a local picture; rejects when the upload fails or stores no picture. */
export async function upImg(filePath: string, form: { tableId: number; tableName: AttachmentKind }): Promise<UploadedPicture> {
  const answer = await PlainRequest.upImg(filePath, form);
  let envelope: ApiEnvelope<UploadResult> | undefined;
  try {
    envelope = JSON.parse(answer.data) as ApiEnvelope<UploadResult>;
  } catch {
    envelope = undefined;
  }
  const stored = envelope?.code === Codes.ok ? envelope.data?.sucessFiles?.[0] : undefined;
  if (answer.statusCode !== 200 || !stored) throw new Error(envelope?.msg || '上传失败');
  return { src: stored.domainPath, id: stored.id };
}

/** Preview address of an attachment; 100 for thumbnails, 750 for full pictures. */
export function perviewImg(id: number | string, width: number = 750): string {
  return `${AppConstants.previewImgUrl}${id}/${width}`;
}

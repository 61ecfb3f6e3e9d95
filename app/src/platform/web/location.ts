/*
 * Finds the device's position, converts it from WGS-84 to GCJ-02 and has the server name the
 * place. The helpers reject on failure, while locate turns those rejections into records, so its
 * callers test for a latitude instead of catching. The place chooser starts from the same lookup
 * and asks the geocoder again for other points.
 */
import type { ChosenPlace, LocationResult, Platform } from '../types';
import type { MapTiles } from '../leaflet';
import { wgs84ToGcj02 } from '../gcj02';
import { Codes } from '@tabuyo/contract';

const GEOCODER = '/api/AreaCode/ReverseGeocode';

interface Place {
  province?: string;
  city?: string;
  district?: string;
  areaCode?: string;
}

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('定位服务不可用'));
    // Waits at most 15 seconds for a fix and accepts a cached one up to a minute old.
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
  });
}

/** The place's names at a GCJ-02 position from the server's geocoder; rejects with the reason. */
async function placeAt(request: Platform['request'], apiBase: string, latitude: number, longitude: number): Promise<Place> {
  let answer;
  try {
    answer = await request<{ code: number; data: Place | null; msg?: string }>({
      url: `${apiBase}${GEOCODER}`,
      method: 'POST',
      data: { latitude, longitude },
      timeout: 15000,
    });
  } catch {
    // Whatever went wrong in the request, the caller sees one message fit for display.
    throw new Error('地址解析失败');
  }
  // A code other than ok and an ok answer with null data both count as failure; the server's own
  // message is preferred when it sent one.
  const place = answer.data?.code === Codes.ok ? answer.data.data : null;
  if (!place) throw new Error(answer.data?.msg ?? '地址解析失败');
  return place;
}

/** Locates once and resolves the place's names through the server; every failure is a record without latitude. */
export async function locate(request: Platform['request'], apiBase: string): Promise<LocationResult> {
  let fix: GeolocationPosition;
  try {
    fix = await position();
  } catch (error) {
    // Browser failures carry a numeric code, such as 1 for a denied permission. The plain Error
    // for missing geolocation has none, so errCode stays undefined.
    const code = (error as GeolocationPositionError).code;
    return { errMsg: `getLocation:fail ${(error as Error).message ?? ''}`.trim(), errCode: typeof code === 'number' ? code : undefined };
  }
  // Converted before anything else uses it: the geocoder expects GCJ-02, and the returned
  // coordinates are in that system too.
  const { latitude, longitude } = wgs84ToGcj02(fix.coords.latitude, fix.coords.longitude);
  let place: Place;
  try {
    place = await placeAt(request, apiBase, latitude, longitude);
  } catch (error) {
    // Coordinates without names are not returned: a failed lookup fails the whole location.
    return { errMsg: `getLocation:fail ${(error as Error).message}` };
  }
  return {
    latitude,
    longitude,
    altitude: fix.coords.altitude ?? undefined,
    province: place.province ?? '',
    city: place.city ?? '',
    district: place.district ?? '',
    areaCode: place.areaCode,
  };
}

export async function isLocationEnabled(): Promise<boolean> {
  if (!('geolocation' in navigator)) return false;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // 'prompt' counts as enabled, since the user may still agree.
    return status.state !== 'denied';
  } catch {
    // A browser that cannot answer the query may still locate, so it is not reported as disabled.
    return true;
  }
}

/** The map place chooser, opened at the phone's own position. */
export async function chooseLocation(
  request: Platform['request'],
  apiBase: string,
  tiles: MapTiles,
  confirm: Platform['showModal'],
): Promise<ChosenPlace | null> {
  const here = await locate(request, apiBase);
  if (!('latitude' in here)) {
    await confirm({ title: '提示', content: '无法获取当前位置', showCancel: false });
    return null;
  }
  const { choosePlace } = await import('./placeChooser');
  return choosePlace(here, tiles, async ({ latitude, longitude }) => {
    // Where the chooser opens was named by the location just now.
    const atStart = latitude === here.latitude && longitude === here.longitude;
    // The comparison is exact, so any other point costs a request. A geocoder failure rejects to
    // the chooser.
    const place = atStart ? here : await placeAt(request, apiBase, latitude, longitude);
    // Missing parts are left out of the joined name.
    return `${place.province ?? ''}${place.city ?? ''}${place.district ?? ''}`;
  });
}

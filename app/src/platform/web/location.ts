import type { ChosenPlace, LocationResult, Platform } from '../types';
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
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
  });
}

/** Locates once and resolves the place's names through the server; every failure is a record without latitude. */
export async function locate(request: Platform['request'], apiBase: string): Promise<LocationResult> {
  let fix: GeolocationPosition;
  try {
    fix = await position();
  } catch (error) {
    const code = (error as GeolocationPositionError).code;
    return { errMsg: `getLocation:fail ${(error as Error).message ?? ''}`.trim(), errCode: typeof code === 'number' ? code : undefined };
  }
  const { latitude, longitude } = wgs84ToGcj02(fix.coords.latitude, fix.coords.longitude);
  try {
    const answer = await request<{ code: number; data: Place | null; msg?: string }>({
      url: `${apiBase}${GEOCODER}`,
      method: 'POST',
      data: { latitude, longitude },
      timeout: 15000,
    });
    const place = answer.data?.code === Codes.ok ? answer.data.data : null;
    if (!place) return { errMsg: `getLocation:fail ${answer.data?.msg ?? '地址解析失败'}` };
    return {
      latitude,
      longitude,
      altitude: fix.coords.altitude ?? undefined,
      province: place.province ?? '',
      city: place.city ?? '',
      district: place.district ?? '',
      areaCode: place.areaCode,
    };
  } catch {
    return { errMsg: 'getLocation:fail 地址解析失败' };
  }
}

export async function isLocationEnabled(): Promise<boolean> {
  if (!('geolocation' in navigator)) return false;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  } catch {
    return true;
  }
}

/**
 * The browser's place chooser: the phone's own position, confirmed by the user. A map to pick
 * another place comes with the map view.
 */
export async function chooseLocation(
  request: Platform['request'],
  apiBase: string,
  confirm: Platform['showModal'],
): Promise<ChosenPlace | null> {
  const here = await locate(request, apiBase);
  if (!('latitude' in here)) {
    await confirm({ title: '提示', content: '无法获取当前位置', showCancel: false });
    return null;
  }
  const address = `${here.province}${here.city}${here.district}`;
  const { confirm: send } = await confirm({ title: '发送当前位置', content: address, confirmText: '发送' });
  if (!send) return null;
  return { name: here.district || address, address, latitude: here.latitude, longitude: here.longitude };
}

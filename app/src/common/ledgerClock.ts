// The worker's check-in and check-out: the phone's position (GCJ-02, as posts keep their places)
// goes to the server, which decides whether it is at the site.
import { getPlatform } from '@/platform';
import { LedgerApi } from './api/ledgerApi';
import { location } from './tool';

export type ClockKind = 'in' | 'out';

const DONE: Record<ClockKind, string> = { in: '到岗打卡成功', out: '下班打卡成功' };

/** True when the server took the check; toasts what went wrong otherwise. */
export async function clockAt(recruitId: number, kind: ClockKind): Promise<boolean> {
  const platform = getPlatform();
  platform.showLoading({ title: '定位中' });
  const place = await location().finally(() => platform.hideLoading());
  if (!('latitude' in place)) {
    platform.showToast({ title: '无法获取位置，请打开定位后重试' });
    return false;
  }
  const send = kind === 'in' ? LedgerApi.checkIn : LedgerApi.checkOut;
  const done = await send({ recruitId, latitude: place.latitude, longitude: place.longitude }).catch(() => null);
  if (done === null) platform.showToast({ title: '打卡失败' });
  if (!done) return false;
  platform.showToast({ title: DONE[kind] });
  return true;
}

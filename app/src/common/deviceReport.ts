// The device report: where the phone is and how pushes reach it, sent while someone is signed in.
import { getPlatform } from '@/platform';
import { MainApi } from './api/mainApi';
import { store } from './store';

/** Storage key of this installation's push client id. */
export const CID_KEY = 'cid';

/** Subscribes for pushes once the user allows notifications; the subscription becomes the client id. */
export async function refreshPushIdentity(): Promise<void> {
  const platform = getPlatform();
  if (!(await platform.isNotificationEnabled())) return;
  const found = await MainApi.GetPushKey().catch(() => false as const);
  const cid = found ? await platform.push.subscribe(found.publicKey) : null;
  if (cid) platform.storage.set(CID_KEY, cid);
}

/** Reports the device (`Updevice`): only while a user with an id is signed in; the reply is ignored. */
export async function reportDevice(latitude: number, longitude: number, areaCode: string | null): Promise<void> {
  const userId = store.state.vuex_userInfo.id;
  if (!userId) return;
  await refreshPushIdentity();
  const deviceId = String(getPlatform().storage.get(CID_KEY) ?? '');
  try {
    await MainApi.changeDevice({ latitude, longitude, deviceId, userId, areaCode });
  } catch {
    // The next report catches up.
  }
}

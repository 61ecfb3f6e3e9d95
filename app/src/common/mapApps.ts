// Handing a place over to the phone's map app: AMap or the system map on iOS, an AMap route
// from the user's position on Android, the map service's web page in the browser.
import { getPlatform } from '@/platform';
import { store } from './store';

export interface MapPlace {
  title: string;
  latitude: number;
  longitude: number;
}

export const AMAP_PACKAGE = 'com.autonavi.minimap';

export function iosAmapLink({ title, latitude, longitude }: MapPlace): string {
  return encodeURI(`iosamap://viewMap?sourceApplication=applicationName&poiname=${title}&lat=${latitude}&lon=${longitude}&dev=0`);
}

export function systemMapLink({ title, latitude, longitude }: MapPlace): string {
  return encodeURI(`https://maps.apple.com/?address=${title}&ll=${latitude},${longitude}&q=${title}`);
}

/** Handed over as it stands: AMap reads the names unencoded. */
export function androidAmapRoute(from: { latitude: number; longitude: number }, to: MapPlace): string {
  return (
    `androidamap://route?sourceApplication=amap&sid=A&slat=${from.latitude}&slon=${from.longitude}&sname=当前位置` +
    `&did=B&dlat=${to.latitude}&dlon=${to.longitude}&dname=${to.title}&dev=0&t=0`
  );
}

async function alert(content: string): Promise<void> {
  await getPlatform().showModal({ title: '提示', content, showCancel: false });
}

export async function navigateWithMapApp(place: MapPlace): Promise<void> {
  const platform = getPlatform();
  const kind = platform.getSystemInfo().platform;
  if (kind === 'ios') {
    const choice = await platform.showActionSheet({
      title: '选择地图应用',
      itemList: ['高德地图', '使用本地自带地图导航'],
      cancelText: '取消',
    });
    if (choice === null) return;
    const link = choice === 0 ? iosAmapLink(place) : systemMapLink(place);
    if (!(await platform.openUrl(link))) await alert('本机未安装指定的地图应用');
    return;
  }
  if (kind === 'android') {
    if (!platform.isAppInstalled(AMAP_PACKAGE)) {
      await alert(`未安装${AMAP_PACKAGE}`);
      return;
    }
    await platform.openUrl(androidAmapRoute(store.state.vuex_location, place));
    return;
  }
  // No app to hand over to in the browser: the map service's own page stands in.
  await platform.openMap({ app: 'amap', ...place });
}

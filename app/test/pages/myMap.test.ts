/*
 * Checks how the map screen draws a place and how its navigation button leaves the app, which
 * differs by platform: a choice of map apps on iOS, an AMap route on Android, a map service page
 * in the browser. The place travels in the route's query, while the user's own position comes from
 * the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAddress } from '@/platform/runtime';
import { openScreen, type Harness } from './screenHarness';

/**
 * The space and the Chinese characters make encoding visible: in the iOS links the space has to
 * appear as %20.
 */
const TITLE = '嘉州大道 1号';
const ROUTE = buildAddress('pages/myMap/myMap', { title: TITLE, lat: 29.6, lng: 103.76 });
const HOME = { areaCode: '511102', district: '市中区', latitude: 29.5, longitude: 103.7 };

let screen: Harness;
afterEach(() => screen?.unmount());

const open = (platform: 'ios' | 'android' | 'web', installedApps: string[] = []) =>
  openScreen(ROUTE, { systemInfo: { platform }, installedApps, state: { vuex_location: HOME } });

describe('map screen', () => {
  it('draws the place with one marker labelled with its title', async () => {
    screen = await open('android');
    await vi.waitFor(() => expect(screen.top().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
    expect(screen.top().querySelector('.leaflet-marker-icon')!.getAttribute('title')).toBe(TITLE);
    expect(screen.top().querySelector('h1')!.textContent).toBe(TITLE);
  });

  it('labels the marker with its title as text, never as markup', async () => {
    // Parsed as markup, this title would leave only 嘉州大道 as text and create an img element, so
    // both checks below would fail.
    const title = '<img src=x onerror="window.hit=1">嘉州大道';
    screen = await openScreen(buildAddress('pages/myMap/myMap', { title, lat: 29.6, lng: 103.76 }), { state: { vuex_location: HOME } });
    await vi.waitFor(() => expect(screen.top().querySelector('.leaflet-tooltip')).not.toBeNull());
    const tooltip = screen.top().querySelector('.leaflet-tooltip')!;
    expect(tooltip.textContent).toBe(title);
    expect(tooltip.querySelector('img')).toBeNull();
  });

  // The number is the index of the tapped entry in the sheet's itemList; null closes the sheet
  // without a choice, and then no link may be opened.
  it.each([
    ['AMap', 0, 'iosamap://viewMap?sourceApplication=applicationName&poiname=%E5%98%89%E5%B7%9E%E5%A4%A7%E9%81%93%201%E5%8F%B7&lat=29.6&lon=103.76&dev=0'],
    ['the system map', 1, 'https://maps.apple.com/?address=%E5%98%89%E5%B7%9E%E5%A4%A7%E9%81%93%201%E5%8F%B7&ll=29.6,103.76&q=%E5%98%89%E5%B7%9E%E5%A4%A7%E9%81%93%201%E5%8F%B7'],
    ['nothing', null, undefined],
  ])('on iOS hands over to %s, the title encoded', async (_case, choice, link) => {
    screen = await open('ios');
    screen.platform.answerActionSheet(choice);
    await screen.tap('导航');
    expect(screen.platform.log.actionSheets).toEqual([
      { title: '选择地图应用', itemList: ['高德地图', '使用本地自带地图导航'], cancelText: '取消' },
    ]);
    expect(screen.platform.log.openedUrls).toEqual(link ? [link] : []);
  });

  it('on Android asks AMap for a route from the user, or says it is missing', async () => {
    screen = await open('android', ['com.autonavi.minimap']);
    await screen.tap('导航');
    // The route starts at HOME from the store (29.5, 103.7) and ends at the place from the query
    // (29.6, 103.76); swapped points would change the link.
    expect(screen.platform.log.openedUrls).toEqual([
      `androidamap://route?sourceApplication=amap&sid=A&slat=29.5&slon=103.7&sname=当前位置&did=B&dlat=29.6&dlon=103.76&dname=${TITLE}&dev=0&t=0`,
    ]);

    // No installed apps are passed this time, so the same tap must end in a modal naming the
    // package instead of a link.
    screen = await open('android');
    await screen.tap('导航');
    expect(screen.platform.log.openedUrls).toEqual([]);
    expect(screen.platform.log.modals.map((m) => m.content)).toEqual(['未安装com.autonavi.minimap']);
  });

  it('in the browser opens the map service page of the place', async () => {
    screen = await open('web');
    await screen.tap('导航');
    expect(screen.platform.log.maps).toEqual([{ app: 'amap', title: TITLE, latitude: 29.6, longitude: 103.76 }]);
  });
});

// Leaflet loads with the first map shown, keeping it out of the first chunk.
import type { Map as LeafletMap } from 'leaflet';
import type { MapTileSource } from '@tabuyo/contract';

export type Leaflet = typeof import('leaflet');

/** Tile address (GCJ-02, `{s}` takes one of `subdomains`) and the credit shown under it. */
export type MapTiles = MapTileSource;

/** Said over a map none of whose tiles loaded, which would otherwise stay grey. */
export const TILES_FAILED = '地图加载失败，请检查网络后重试';

export async function loadLeaflet(): Promise<Leaflet> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  return L;
}

export function addTiles(L: Leaflet, map: LeafletMap, tiles: MapTiles): void {
  const layer = L.tileLayer(tiles.url, { subdomains: tiles.subdomains, maxZoom: 18, attribution: tiles.attribution }).addTo(map);
  const notice = L.DomUtil.create('p', 'rt-map-notice', map.getContainer());
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'position:absolute;z-index:1000;top:12px;left:12px;right:12px;margin:0;padding:10px 12px;border-radius:6px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;line-height:20px;text-align:center;pointer-events:none;';
  notice.hidden = true;
  let loaded = 0;
  layer.on('tileload', () => {
    loaded++;
    notice.hidden = true;
  });
  layer.on('tileerror', () => {
    if (loaded) return;
    notice.textContent = TILES_FAILED;
    notice.hidden = false;
  });
}

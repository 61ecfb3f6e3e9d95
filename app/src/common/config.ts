// Where the app finds its server. A build may point elsewhere through the Vite
// environment; by default the app talks to the origin that served it.
import { pageOrigin, type MapTiles } from '@/platform';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const env = import.meta.env;

/** One origin serves the API and the chat hub. */
export const baseUrl = withoutTrailingSlash(env.VITE_API_BASE || pageOrigin());

/** Site of the share landing page ("/wechatshare/index.html"). */
export const shareURL = withoutTrailingSlash(env.VITE_SHARE_URL || baseUrl);

/** Site of the default share picture. */
export const basUrl = withoutTrailingSlash(env.VITE_BAS_URL || baseUrl);

/** The maker's site with the agreement pages; by default the server serves them. */
export const agreementSite = withoutTrailingSlash(env.VITE_AGREEMENT_SITE || baseUrl);

/** Map tiles in GCJ-02, the coordinates the app works in; `{s}` in the address takes one of `subdomains`. */
export const mapTiles: MapTiles = {
  url: env.VITE_MAP_TILES || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: env.VITE_MAP_TILE_SUBDOMAINS || '1234',
  attribution: env.VITE_MAP_ATTRIBUTION || '© 高德地图',
};

// Where the app finds its server. A build may point elsewhere through the Vite
// environment; by default the app talks to the origin that served it.
import { defaultMapTiles } from '@tabuyo/contract';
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

/** The map's tiles; the server's policy lets the default ones load, other ones need TABUYO_MAP_TILES. */
export const mapTiles: MapTiles = {
  url: env.VITE_MAP_TILES || defaultMapTiles.url,
  subdomains: env.VITE_MAP_TILE_SUBDOMAINS || defaultMapTiles.subdomains,
  attribution: env.VITE_MAP_ATTRIBUTION || defaultMapTiles.attribution,
};

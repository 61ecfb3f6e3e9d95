/** Longest address of a place: a post's work place, a company's address, a place sent in the chat. */
export const ADDRESS_MAX_LENGTH = 200;

/** Map tiles in GCJ-02, the coordinates the app works in; `{s}` in the address takes one of `subdomains`. */
export interface MapTileSource {
  url: string;
  subdomains: string;
  attribution: string;
}

/** The tiles the app's map shows unless its build names others; the server's policy allows them by default. */
export const defaultMapTiles: MapTileSource = {
  url: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: '1234',
  attribution: '© 高德地图',
};


// Leaflet loads with the first map shown, keeping it out of the first chunk.
import type { Map as LeafletMap } from 'leaflet';

export type Leaflet = typeof import('leaflet');

/** Tile address (GCJ-02, `{s}` takes one of `subdomains`) and the credit shown under it. */
export interface MapTiles {
  url: string;
  subdomains: string;
  attribution: string;
}

export async function loadLeaflet(): Promise<Leaflet> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  return L;
}

export function addTiles(L: Leaflet, map: LeafletMap, tiles: MapTiles): void {
  L.tileLayer(tiles.url, { subdomains: tiles.subdomains, maxZoom: 18, attribution: tiles.attribution }).addTo(map);
}

import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { AreaPlace } from '@tabuyo/contract';
import { cityNamesOf, namesOf } from './areas.js';

// District outlines (simplified to about 400 m) and centre points in GCJ-02, built by scripts/build-district-shapes.mjs.
const dataFile = new URL('../../assets/districts.json.gz', import.meta.url);

/** Farther than this from every district centre is taken as outside the country. */
const MAX_FALLBACK_KM = 60;

interface RawDistrict {
  code: string | null;
  oldCode: string;
  name: string;
  centre: [number, number];
  rings: number[][];
}

interface District {
  code: string | null;
  oldCode: string;
  name: string;
  lng: number;
  lat: number;
  /** Absolute coordinates [x0, y0, x1, y1, ...] in degrees. */
  rings: Float64Array[];
  box: [number, number, number, number];
}

let districts: District[] | null = null;

function load(): District[] {
  const raw = JSON.parse(gunzipSync(readFileSync(dataFile)).toString('utf8')) as { scale: number; districts: RawDistrict[] };
  return raw.districts.map((d) => {
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    const rings = d.rings.map((deltas) => {
      const ring = new Float64Array(deltas.length);
      let x = 0;
      let y = 0;
      for (let i = 0; i < deltas.length; i += 2) {
        x += deltas[i];
        y += deltas[i + 1];
        ring[i] = x / raw.scale;
        ring[i + 1] = y / raw.scale;
        box[0] = Math.min(box[0], ring[i]);
        box[1] = Math.min(box[1], ring[i + 1]);
        box[2] = Math.max(box[2], ring[i]);
        box[3] = Math.max(box[3], ring[i + 1]);
      }
      return ring;
    });
    return { code: d.code, oldCode: d.oldCode, name: d.name, lng: d.centre[0] / raw.scale, lat: d.centre[1] / raw.scale, rings, box };
  });
}

/** Even-odd rule over all rings, so islands and holes count right. */
function contains(d: District, x: number, y: number): boolean {
  if (x < d.box[0] || x > d.box[2] || y < d.box[1] || y > d.box[3]) return false;
  let inside = false;
  for (const r of d.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const yi = r[i + 1];
      const yj = r[j + 1];
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) inside = !inside;
    }
  }
  return inside;
}

function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

function answer(d: District): AreaPlace | null {
  const names = d.code ? namesOf(d.code) : null;
  if (d.code && names) return { ...names, areaCode: d.code };
  const city = cityNamesOf(d.oldCode);
  return city ? { ...city, district: d.name, areaCode: null } : null;
}

/** Province, city and district of a GCJ-02 position; null outside the data (abroad, open sea). */
export function reverseGeocode(latitude: number, longitude: number): AreaPlace | null {
  districts ??= load();
  const hit = districts.find((d) => contains(d, longitude, latitude));
  if (hit) return answer(hit);
  // Between simplified outlines, on a coast, or in a district the outlines lack: the nearest centre.
  let best: District | null = null;
  let bestKm = MAX_FALLBACK_KM;
  for (const d of districts) {
    const dist = km(latitude, longitude, d.lat, d.lng);
    if (dist < bestKm) [best, bestKm] = [d, dist];
  }
  return best ? answer(best) : null;
}

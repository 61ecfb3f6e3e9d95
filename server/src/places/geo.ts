import type { Expression, ExpressionBuilder } from 'kysely';

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The app sends 0, 0 while it does not know where the user is. */
export const isKnown = (p: Partial<Position>): p is Position =>
  typeof p.latitude === 'number' && typeof p.longitude === 'number' && !(p.latitude === 0 && p.longitude === 0);

/** Great-circle distance in km. */
export function haversineKm(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Latitude and longitude bounds of the square around a position holding every point within `km`. */
export function boundingBox(p: Position, km: number) {
  const dLat = km / KM_PER_DEGREE;
  const dLng = km / (KM_PER_DEGREE * Math.max(Math.cos(rad(p.latitude)), 0.01));
  return { minLat: p.latitude - dLat, maxLat: p.latitude + dLat, minLng: p.longitude - dLng, maxLng: p.longitude + dLng };
}

/** How much shorter a degree of longitude is than one of latitude at a position. */
export const longitudeScale = (p: Position) => Math.cos(rad(p.latitude));

/**
 * The squared distance from a position to the row's columns in degrees of latitude, by the flat
 * (equirectangular) approximation: plain arithmetic that both engines run, and within 0.1 % of the
 * great-circle order over the few tens of km a search spans. `scale` is the position's
 * `longitudeScale`, given where the position is a statement's parameter.
 */
export function squaredDegrees<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  lat: Expression<number>,
  lng: Expression<number>,
  p: Position,
  scale = longitudeScale(p),
): Expression<number> {
  // Kysely writes operators without brackets: each step brackets its own.
  const dLat = eb.parens(lat, '-', p.latitude);
  const dLng = eb.parens(eb.parens(lng, '-', p.longitude), '*', scale);
  return eb.parens(eb.parens(dLat, '*', dLat), '+', eb.parens(dLng, '*', dLng)) as Expression<number>;
}

/** `km` as squared degrees of latitude, to compare with `squaredDegrees`. */
export const squaredDegreesOf = (km: number) => (km / KM_PER_DEGREE) ** 2;

/** The km of a `squaredDegrees`. */
export const kmOfSquaredDegrees = (squared: number) => Math.sqrt(squared) * KM_PER_DEGREE;

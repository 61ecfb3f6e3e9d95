import type { PageParams } from '../types';

export interface PageAddress {
  route: string;
  params: PageParams;
}

/** "/pages/details/details?id=7" -> { route: "pages/details/details", params: { id: "7" } }. */
export function parseAddress(url: string): PageAddress {
  const trimmed = url.trim();
  const q = trimmed.indexOf('?');
  const path = q < 0 ? trimmed : trimmed.slice(0, q);
  const params: PageParams = {};
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(trimmed.slice(q + 1))) params[key] = value;
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), params };
}

/** The inverse of parseAddress; values are percent-encoded, so Chinese text survives. */
export function buildAddress(route: string, params: object = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`)
    .join('&');
  return query ? `${route}?${query}` : route;
}

function paramText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Address-bar form of a page: "#/pages/details/details?id=7". */
export function toHash(address: PageAddress): string {
  return `#/${buildAddress(address.route, address.params)}`;
}

/** Reads a location hash; null when it names no page. */
export function fromHash(hash: string): PageAddress | null {
  const body = hash.replace(/^#/, '');
  if (!body.replace(/^\/+/, '')) return null;
  return parseAddress(body);
}

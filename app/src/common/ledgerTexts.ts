// How the ledger's entries read on the screens and the printed record.
import type { LedgerEntry } from '@tabuyo/contract';

/** "06-12 08:59" of a wire time. */
export const shortTime = (time: string | null | undefined): string => (time ?? '').slice(5, 16).replace('T', ' ');

/** "2026-06-12 08:59" of a wire time. */
export const fullTime = (time: string | null | undefined): string => (time ?? '').slice(0, 16).replace('T', ' ');

/** "08:59" of a wire time. */
export const clockTime = (time: string | null | undefined): string => (time ?? '').slice(11, 16);

/** The position an entry was made at, with its distance from the site; "" for none. */
export function positionText(e: Pick<LedgerEntry, 'latitude' | 'longitude' | 'distance'>): string {
  if (e.latitude === null || e.longitude === null) return '';
  const at = `${e.latitude.toFixed(5)}, ${e.longitude.toFixed(5)}`;
  return e.distance === null ? at : `${at}（距工地${e.distance}米）`;
}

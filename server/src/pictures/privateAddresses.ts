import { createHmac, timingSafeEqual } from 'node:crypto';
import { originalAddress, previewAddress } from './addresses.js';

/** How long an address the owner's screen gets opens a private picture: the screen loads it at once. */
export const OWNER_ADDRESS_LIFETIME_MS = 15 * 60_000;
/** The operator opens the papers some time after listing them. */
export const OPERATOR_ADDRESS_LIFETIME_MS = 24 * 3600_000;
/** Expiry times are whole steps of this: a screen opened again soon asks the same address, which the browser has cached. */
const STEP_S = 5 * 60;

export interface SignedQuery {
  expires?: string;
  signature?: string;
}

/**
 * Addresses of private pictures (the registration papers): a picture shown in an image element
 * cannot send a token, so the address itself is the permission, signed for one picture and a
 * short time by the server's secret. Only the owner's own operations and the operator's tools
 * hand them out.
 */
export interface PrivateAddresses {
  /** The preview address of picture `id`, open for `lifetimeMs` from `now` (and a step more at most). */
  address(id: number, now: number, lifetimeMs?: number): string;
  /** The same for the picture as it was uploaded, at full size. */
  originalAddress(id: number, now: number, lifetimeMs?: number): string;
  /** Whether the query of a request opens picture `id` at `now`. */
  opens(id: number, query: SignedQuery, now: number): boolean;
}

export function privateAddresses(secret: Uint8Array, publicUrl: string): PrivateAddresses {
  // A key of its own: a signature of an address never serves as anything else.
  const key = createHmac('sha256', secret).update('tabuyo private picture addresses').digest();
  const sign = (id: number, expires: number) => createHmac('sha256', key).update(`${id}.${expires}`).digest();

  const signed = (id: number, now: number, lifetimeMs: number) => {
    const expires = Math.ceil((now + lifetimeMs) / 1000 / STEP_S) * STEP_S;
    return `expires=${expires}&signature=${sign(id, expires).toString('base64url')}`;
  };

  return {
    address: (id, now, lifetimeMs = OWNER_ADDRESS_LIFETIME_MS) => `${previewAddress(publicUrl, id)}?${signed(id, now, lifetimeMs)}`,
    originalAddress: (id, now, lifetimeMs = OWNER_ADDRESS_LIFETIME_MS) => `${originalAddress(publicUrl, id)}?${signed(id, now, lifetimeMs)}`,

    opens(id, { expires, signature }, now) {
      if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false;
      if (Number(expires) * 1000 <= now) return false;
      const given = Buffer.from(signature, 'base64url');
      const wanted = sign(id, Number(expires));
      return given.length === wanted.length && timingSafeEqual(given, wanted);
    },
  };
}

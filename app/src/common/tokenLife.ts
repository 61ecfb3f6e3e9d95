// Whether the kept access token will still be accepted: judged by how long the phone has held it
// against the lifetime the token states, so a phone whose clock is set wrong is judged right too.
import type { Storage } from '@/platform';
import { TOKEN_KEY } from './auth';
import { hasToken } from './launch';

export const TOKEN_TAKEN_KEY = 'tokenTakenAt';
/** A token this close to its end is renewed before it is used. */
const MARGIN_MS = 5 * 60 * 1000;

/** The lifetime an access token states (`exp` - `iat`), in ms; null when it cannot be read. */
function statedLifetime(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof claims !== 'object' || claims === null) return null;
    const { exp, iat } = claims as { exp?: unknown; iat?: unknown };
    return typeof exp === 'number' && typeof iat === 'number' && exp > iat ? (exp - iat) * 1000 : null;
  } catch {
    return null;
  }
}

/** Notes when the phone received the token now stored. */
export function noteTokenTaken(storage: Storage, now = Date.now()): void {
  storage.set(TOKEN_TAKEN_KEY, now);
}

export function keptTokenValid(storage: Storage, now = Date.now()): boolean {
  const token = storage.get(TOKEN_KEY);
  const takenAt = storage.get(TOKEN_TAKEN_KEY);
  if (!hasToken(token) || typeof takenAt !== 'number' || now < takenAt) return false;
  const lifetime = statedLifetime(token as string);
  return lifetime !== null && now - takenAt + MARGIN_MS < lifetime;
}

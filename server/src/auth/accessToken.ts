import { createSecretKey } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export interface AccessClaims {
  userId: number;
  /** The sign-in (refresh-token family) this access token belongs to. */
  sessionId: string;
}

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60;

/** Tokens already checked, with their expiry: a signature check costs far more than the request it guards. */
const VERIFIED_CACHE_SIZE = 10_000;

export function createAccessTokens(secretBytes: Uint8Array, lifetimeSeconds = ACCESS_TOKEN_SECONDS) {
  const secret = createSecretKey(secretBytes);
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  /** The claims of a token already found valid, while it has not expired; without waiting. */
  const known = (token: string, now = Date.now()): AccessClaims | undefined => {
    const hit = verified.get(token);
    if (!hit) return undefined;
    if (now < hit.expiresAt) return hit.claims;
    verified.delete(token);
    return undefined;
  };
  return {
    async sign(claims: AccessClaims, now = Date.now()): Promise<string> {
      return new SignJWT({ sid: claims.sessionId })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(claims.userId))
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(now / 1000) + lifetimeSeconds)
        .sign(secret);
    },
    known,
    /** The claims of a valid, unexpired token; null for anything else. */
    async verify(token: string, now = Date.now()): Promise<AccessClaims | null> {
      const claims = known(token, now);
      if (claims) return claims;
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(now) });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') return null;
        const claims = { userId, sessionId: payload.sid };
        // Oldest first out: a Map keeps insertion order.
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
        verified.set(token, { claims, expiresAt: payload.exp * 1000 });
        return claims;
      } catch {
        return null;
      }
    },
  };
}

export type AccessTokens = ReturnType<typeof createAccessTokens>;

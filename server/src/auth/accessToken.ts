import { SignJWT, jwtVerify } from 'jose';

export interface AccessClaims {
  userId: number;
  /** The sign-in (refresh-token family) this access token belongs to. */
  sessionId: string;
}

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60;

export function createAccessTokens(secret: Uint8Array, lifetimeSeconds = ACCESS_TOKEN_SECONDS) {
  return {
    async sign(claims: AccessClaims, now = Date.now()): Promise<string> {
      return new SignJWT({ sid: claims.sessionId })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(claims.userId))
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(now / 1000) + lifetimeSeconds)
        .sign(secret);
    },
    /** The claims of a valid, unexpired token; null for anything else. */
    async verify(token: string, now = Date.now()): Promise<AccessClaims | null> {
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(now) });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || typeof payload.sid !== 'string') return null;
        return { userId, sessionId: payload.sid };
      } catch {
        return null;
      }
    },
  };
}

export type AccessTokens = ReturnType<typeof createAccessTokens>;

import type { AccessClaims } from '../auth/accessToken.js';
import type { Authenticator } from '../auth/signedIn.js';

/**
 * Every poll and send carries the token. Checking its signature each time costs more than the
 * rest of the request, so an accepted token is trusted for a few seconds; a revoked or expired
 * sign-in is refused at the next check after that.
 */
export class SignInCheck {
  private readonly accepted = new Map<string, { claims: AccessClaims; until: number }>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly auth: Authenticator,
    private readonly trustMs: number,
  ) {
    this.sweep = setInterval(() => {
      const now = Date.now();
      for (const [token, entry] of this.accepted) if (entry.until <= now) this.accepted.delete(token);
    }, Math.max(trustMs, 1000));
    this.sweep.unref();
  }

  async check(token: string): Promise<AccessClaims | null> {
    const hit = this.accepted.get(token);
    if (hit && hit.until > Date.now()) return hit.claims;
    const signedIn = await this.auth.authenticate(token);
    // Connections live long: they keep the sign-in, not the account as it was read.
    const claims = signedIn && { userId: signedIn.userId, sessionId: signedIn.sessionId };
    if (claims && this.trustMs > 0) this.accepted.set(token, { claims, until: Date.now() + this.trustMs });
    else this.accepted.delete(token);
    return claims;
  }

  /** Trusts none of the user's tokens any more: their sign-ins were just ended. */
  forgetUser(userId: number): void {
    for (const [token, entry] of this.accepted) if (entry.claims.userId === userId) this.accepted.delete(token);
  }

  clear(): void {
    clearInterval(this.sweep);
    this.accepted.clear();
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema/index.js';
import { unauthorized } from '../http/envelope.js';
import type { AccessClaims, AccessTokens } from './accessToken.js';
import type { Authenticator } from './plugin.js';
import type { Clock } from './clock.js';

export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

export interface TokenPair {
  token: string;
  refreshToken: string;
}

/** Ends every sign-in of the user (password change, closure, an operator's reset). */
export async function revokeUserSessions(db: Db | Transaction<Database>, userId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revokedAt: now }).where('userId', '=', userId).where('revokedAt', 'is', null).execute();
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const opaque = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Every signed-in request asks this. */
const liveSession = preparedQuery((db: Db, sessionId: string, userId: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select('s.id')
    .where('s.id', '=', sessionId)
    .where('s.userId', '=', userId)
    .where('s.revokedAt', 'is', null)
    .where('u.closedAt', 'is', null),
);

/**
 * Sign-ins: each is a family of refresh tokens, rotated on every use. Presenting a token that
 * was already exchanged means it was copied, so the whole family is revoked.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly tokens: AccessTokens,
    private readonly clock: Clock,
  ) {}

  /** A new sign-in of the user: a new family with its first refresh token. */
  async start(userId: number): Promise<TokenPair> {
    const sessionId = opaque(16);
    await this.db.insertInto('sessions').values({ id: sessionId, userId, createdAt: this.clock(), revokedAt: null }).execute();
    return this.issue({ userId, sessionId });
  }

  private async issue(claims: AccessClaims): Promise<TokenPair> {
    const now = this.clock();
    // Spent tokens are kept to recognise replays, but only as long as they could have been used.
    await this.db.deleteFrom('refreshTokens').where('sessionId', '=', claims.sessionId).where('expiresAt', '<=', now).execute();
    const refreshToken = opaque(32);
    await this.db
      .insertInto('refreshTokens')
      .values({ sessionId: claims.sessionId, tokenHash: sha256(refreshToken), createdAt: now, expiresAt: now + REFRESH_TOKEN_LIFETIME_MS, usedAt: null })
      .execute();
    return { token: await this.tokens.sign(claims, now), refreshToken };
  }

  /** Exchanges a refresh token for a new pair of the same sign-in; refuses with 401. */
  async refresh(refreshToken: string): Promise<TokenPair & { userId: number }> {
    const now = this.clock();
    const row = await this.db
      .selectFrom('refreshTokens as t')
      .innerJoin('sessions as s', 's.id', 't.sessionId')
      .innerJoin('users as u', 'u.id', 's.userId')
      .select(['t.id', 't.sessionId', 't.expiresAt', 't.usedAt', 's.userId', 's.revokedAt', 'u.closedAt'])
      .where('t.tokenHash', '=', sha256(refreshToken))
      .executeTakeFirst();
    if (!row || row.revokedAt !== null || row.closedAt !== null || row.expiresAt <= now) throw unauthorized();
    // Only one exchange of a token can win, also when two arrive at once.
    const spent = await this.db.updateTable('refreshTokens').set({ usedAt: now }).where('id', '=', row.id).where('usedAt', 'is', null).executeTakeFirst();
    if (row.usedAt !== null || Number(spent.numUpdatedRows) !== 1) {
      await this.revoke(row.sessionId);
      throw unauthorized();
    }
    return { userId: row.userId, ...(await this.issue({ userId: row.userId, sessionId: row.sessionId })) };
  }

  async revoke(sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revokedAt: this.clock() }).where('id', '=', sessionId).where('revokedAt', 'is', null).execute();
  }

  async revokeUser(userId: number): Promise<void> {
    await revokeUserSessions(this.db, userId, this.clock());
  }

  /** Accepts an access token only while its sign-in is live and its account open. */
  readonly authenticator: Authenticator = {
    authenticate: async (token) => {
      const claims = await this.tokens.verify(token, this.clock());
      if (!claims) return null;
      const [live] = await liveSession(this.db, claims.sessionId, claims.userId);
      return live ? claims : null;
    },
    liveSessions: async (sessionIds) => {
      const live = new Set<string>();
      // Bounded lists keep within every engine's limit on bound parameters.
      for (let i = 0; i < sessionIds.length; i += 500) {
        const rows = await this.db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.userId')
          .select('s.id')
          .where('s.id', 'in', sessionIds.slice(i, i + 500))
          .where('s.revokedAt', 'is', null)
          .where('u.closedAt', 'is', null)
          .execute();
        for (const r of rows) live.add(r.id);
      }
      return live;
    },
  };
}

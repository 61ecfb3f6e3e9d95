import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema/index.js';
import { unauthorized } from '../wire/envelope.js';
import type { AccessClaims, AccessTokens } from './accessToken.js';
import type { Authenticator } from './signedIn.js';
import type { Clock } from './clock.js';
import { userInfoColumns } from './userInfo.js';
import { revokeUserSessions } from './accounts.js';
import { openSuccessor, sealSuccessor } from './successorSeal.js';
import { keptSignIns } from './keptSignIns.js';

export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

export interface TokenPair {
  token: string;
  refreshToken: string;
}

/** Told the user whose sign-ins were just ended in this process, so their connections end at once. */
export type SessionsEndedListener = (userId: number) => void;

type Executor = Db | Transaction<Database>;

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const opaque = (bytes: number) => randomBytes(bytes).toString('base64url');

/**
 * Every signed-in request asks this; the account's own info comes along, as the user's screens
 * ask for it most. Only those columns: reading the whole row cost more than finding it.
 */
const liveSession = preparedQuery((db: Db, sessionId: string, userId: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select(userInfoColumns.map((column) => `u.${column}` as const))
    .where('s.id', '=', sessionId)
    .where('s.userId', '=', userId)
    .where('s.revokedAt', 'is', null)
    .where('u.closedAt', 'is', null),
);

/**
 * Sign-ins: each is a family of refresh tokens, rotated on every use. Presenting a token that
 * was already exchanged means it was copied, so the whole family is revoked; except within a
 * short grace after the exchange, when it answers the same new pair: tabs or requests that
 * refresh together all stay signed in.
 */
export class Sessions {
  private readonly endedListeners = new Set<SessionsEndedListener>();
  private readonly kept = keptSignIns();

  constructor(
    private readonly db: Db,
    private readonly tokens: AccessTokens,
    private readonly clock: Clock,
    /** How long a just-exchanged token still answers with the pair it was exchanged for. */
    private readonly graceMs: number,
  ) {}

  /** A new sign-in of the user: a new family with its first refresh token. */
  async start(userId: number): Promise<TokenPair> {
    const sessionId = opaque(16);
    await this.db.insertInto('sessions').values({ id: sessionId, userId, createdAt: this.clock(), revokedAt: null }).execute();
    return this.issue(this.db, { userId, sessionId });
  }

  private async issue(db: Executor, claims: AccessClaims): Promise<TokenPair> {
    const now = this.clock();
    // Spent tokens are kept to recognise replays, but only as long as they could have been used,
    // and the pairs they were exchanged for only through the grace.
    await db.deleteFrom('refreshTokens').where('sessionId', '=', claims.sessionId).where('expiresAt', '<=', now).execute();
    await db
      .updateTable('refreshTokens')
      .set({ successor: null })
      .where('sessionId', '=', claims.sessionId)
      .where('usedAt', '<=', now - this.graceMs)
      .where('successor', 'is not', null)
      .execute();
    const refreshToken = opaque(32);
    await db
      .insertInto('refreshTokens')
      .values({ sessionId: claims.sessionId, tokenHash: sha256(refreshToken), createdAt: now, expiresAt: now + REFRESH_TOKEN_LIFETIME_MS, usedAt: null, successor: null })
      .execute();
    return { token: await this.tokens.sign(claims, now), refreshToken };
  }

  /** Exchanges a refresh token for a new pair of the same sign-in; refuses with 401. */
  async refresh(refreshToken: string): Promise<TokenPair & { userId: number }> {
    const now = this.clock();
    const tokenHash = sha256(refreshToken);
    const outcome = await this.db.transaction().execute(async (tx): Promise<(TokenPair & { userId: number }) | { replayOf: string } | null> => {
      // Exchanges of one token take turns: the first wins, the others see what it left.
      await lockKeys(tx, `refresh:${tokenHash}`);
      const row = await tx
        .selectFrom('refreshTokens as t')
        .innerJoin('sessions as s', 's.id', 't.sessionId')
        .innerJoin('users as u', 'u.id', 's.userId')
        .select(['t.id', 't.sessionId', 't.expiresAt', 't.usedAt', 't.successor', 's.userId', 's.revokedAt', 'u.closedAt'])
        .where('t.tokenHash', '=', tokenHash)
        .executeTakeFirst();
      if (!row || row.revokedAt !== null || row.closedAt !== null || row.expiresAt <= now) return null;
      if (row.usedAt === null) {
        const pair = await this.issue(tx, { userId: row.userId, sessionId: row.sessionId });
        await tx.updateTable('refreshTokens').set({ usedAt: now, successor: sealSuccessor(refreshToken, JSON.stringify(pair)) }).where('id', '=', row.id).execute();
        return { userId: row.userId, ...pair };
      }
      const again = row.successor !== null && now - row.usedAt < this.graceMs ? openSuccessor(refreshToken, row.successor) : null;
      if (again) return { userId: row.userId, ...(JSON.parse(again) as TokenPair) };
      return { replayOf: row.sessionId };
    });
    if (!outcome) throw unauthorized();
    if ('replayOf' in outcome) {
      await this.revoke(outcome.replayOf);
      throw unauthorized();
    }
    return outcome;
  }

  /** Ends the sign-in the refresh token belongs to, whatever state the token is in. */
  async revokeByRefreshToken(refreshToken: string): Promise<void> {
    const row = await this.db.selectFrom('refreshTokens').select('sessionId').where('tokenHash', '=', sha256(refreshToken)).executeTakeFirst();
    if (row) await this.revoke(row.sessionId);
  }

  async revoke(sessionId: string): Promise<void> {
    const ended = await this.db
      .updateTable('sessions')
      .set({ revokedAt: this.clock() })
      .where('id', '=', sessionId)
      .where('revokedAt', 'is', null)
      .returning('userId')
      .executeTakeFirst();
    if (ended) this.ended(ended.userId);
  }

  async revokeUser(userId: number): Promise<void> {
    await revokeUserSessions(this.db, userId, this.clock());
    this.ended(userId);
  }

  onEnded(listener: SessionsEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Tells the listeners; callers that revoke in a transaction of their own call it once it is committed. */
  ended(userId: number): void {
    this.kept.forget(userId);
    for (const listener of this.endedListeners) listener(userId);
  }

  /** Another process ended the user's sign-ins: none of them is trusted here any more. */
  endedElsewhere(userId: number): void {
    this.kept.forget(userId);
  }

  /** Accepts an access token only while its sign-in is live and its account open. */
  readonly authenticator: Authenticator = {
    authenticate: async (token) => {
      const known = this.authenticator.known?.(token);
      if (known) return known;
      const claims = await this.tokens.verify(token, this.clock());
      if (!claims) return null;
      return (await this.kept.read(claims, async () => (await liveSession(this.db, claims.sessionId, claims.userId))[0])) ?? null;
    },
    // A token seen before, of a sign-in found live just now: answered without waiting on anything.
    known: (token) => {
      const claims = this.tokens.known(token, this.clock());
      return claims && this.kept.get(claims.userId, claims.sessionId);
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

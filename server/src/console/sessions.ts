// Console sessions: a random token in an HttpOnly cookie, kept hashed, ended by sign-out or an idle timeout.
import { createHash, randomBytes } from 'node:crypto';
import type { ConsoleStage } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { OperatorRow } from './operators.js';

export interface ConsoleSessionState {
  tokenHash: string;
  stage: ConsoleStage;
  csrfToken: string;
  operator: OperatorRow;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The stage an operator's session reaches: all operations open once the password is their own and the second factor is set up. */
export const stageOf = (o: Pick<OperatorRow, 'mustChangePassword' | 'totpSecret'>): ConsoleStage => (o.mustChangePassword || o.totpSecret === null ? 'setup' : 'ready');

export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
  ) {}

  /** Starts a session; answers the cookie's token, shown this once. */
  async start(operatorId: number, stage: ConsoleStage, now: number): Promise<string> {
    // Sessions are only made here, so clearing the dead ones with each keeps the table to the live ones.
    await this.forgetDead(now);
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('operatorSessions')
      .values({ tokenHash: hashToken(token), operatorId, csrfToken: randomBytes(24).toString('base64url'), stage, createdAt: now, lastSeenAt: now, endedAt: null })
      .execute();
    return token;
  }

  /** The live session of a token, its idle time renewed; null when it ended, idled out or its operator is disabled. */
  async read(token: string, now: number): Promise<ConsoleSessionState | null> {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const row = await this.db
      .selectFrom('operatorSessions as s')
      .innerJoin('operators as o', 'o.id', 's.operatorId')
      .selectAll('o')
      .select(['s.stage', 's.csrfToken', 's.lastSeenAt', 's.endedAt'])
      .where('s.tokenHash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || row.endedAt !== null || row.disabledAt !== null) return null;
    if (now - row.lastSeenAt > this.idleMs) {
      await this.end(tokenHash, now);
      return null;
    }
    await this.db.updateTable('operatorSessions').set({ lastSeenAt: now }).where('tokenHash', '=', tokenHash).where('lastSeenAt', '<', now).execute();
    const { stage, csrfToken, lastSeenAt: _seen, endedAt: _ended, ...operator } = row;
    return { tokenHash, stage: stage as ConsoleStage, csrfToken, operator };
  }

  /** Deletes the sessions that ended or idled out: nothing reads them again. */
  async forgetDead(now: number): Promise<void> {
    await this.db
      .deleteFrom('operatorSessions')
      .where((eb) => eb.or([eb('endedAt', 'is not', null), eb('lastSeenAt', '<', now - this.idleMs)]))
      .execute();
  }

  async setStage(tokenHash: string, stage: ConsoleStage): Promise<void> {
    await this.db.updateTable('operatorSessions').set({ stage }).where('tokenHash', '=', tokenHash).execute();
  }

  async end(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('operatorSessions').set({ endedAt: now }).where('tokenHash', '=', tokenHash).where('endedAt', 'is', null).execute();
  }

  /** Ends every other session of the operator, as after a new password. */
  async endOthers(operatorId: number, keep: string, now: number): Promise<void> {
    await this.db.updateTable('operatorSessions').set({ endedAt: now }).where('operatorId', '=', operatorId).where('tokenHash', '!=', keep).where('endedAt', 'is', null).execute();
  }
}

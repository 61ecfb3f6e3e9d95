import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import type { Database } from '../db/schema/index.js';
import { ApiError, Codes } from '../wire/envelope.js';
import type { Clock } from './clock.js';
import { isKnownAddress, rememberSignInAddress } from './knownAddresses.js';

/** A delay that doubles with every failure past the free ones, up to a bound. */
export interface GrowingDelay {
  free: number;
  firstMs: number;
  maxMs: number;
}

export interface PasswordLimits {
  /** Failures older than this count for nothing. */
  windowMs: number;
  /** Failures of one number from one address: the owner's typos and a guesser alike. */
  pair: GrowingDelay;
  /** Failures of one number from everywhere; addresses the number signed in from are spared. */
  number: GrowingDelay;
  /** Failures from one address over any numbers before it is refused. */
  perAddress: number;
}

export const defaultPasswordLimits: PasswordLimits = {
  windowMs: 3_600_000,
  pair: { free: 5, firstMs: 30_000, maxMs: 15 * 60_000 },
  number: { free: 10, firstMs: 5_000, maxMs: 2 * 60_000 },
  perAddress: 50,
};

export const TOO_MANY_FROM_ADDRESS = '登录尝试过于频繁，请稍后再试';

/** "30秒" or "2分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export const passwordWaitMessage = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试或使用验证码登录`;

/** How long after the latest of `failures` the next attempt must wait (0: at once). */
function delayAfter(limit: GrowingDelay, failures: number): number {
  if (failures < limit.free) return 0;
  return Math.min(limit.maxMs, limit.firstMs * 2 ** Math.min(failures - limit.free, 30));
}

/**
 * Slows down password guessing without locking the owner out. Failures are counted per number
 * and address together: each one past a few makes that address wait longer before its next try.
 * Failures of the number from everywhere make strangers wait too, a little, while addresses the
 * number signed in from lately go on at once. An address failing on many numbers is refused.
 * Each admitted attempt counts as a failure from the start, so guesses sent together cannot all
 * slip in before the count; a successful sign-in takes its own attempt and the pair's back.
 */
export class PasswordGuard {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: PasswordLimits = defaultPasswordLimits,
    /** What a caller who must wait reads; the app's words offer the sign-in by code. */
    private readonly waitMessage: (ms: number) => string = passwordWaitMessage,
  ) {}

  async admit(phoneNumber: string, clientIp: string): Promise<void> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    await this.db.transaction().execute(async (tx) => {
      // Attempts of the same number or address are counted and recorded one after another.
      await lockKeys(tx, `password:${phoneNumber}`, `password-ip:${clientIp}`);
      await tx.deleteFrom('passwordFailures').where('createdAt', '<', since).execute();
      const fromAddress = await failures(tx, since, { clientIp });
      if (fromAddress.n >= this.limits.perAddress) throw new ApiError(Codes.tooMany, TOO_MANY_FROM_ADDRESS);
      const pair = await failures(tx, since, { phoneNumber, clientIp });
      let wait = pair.latest + delayAfter(this.limits.pair, pair.n) - now;
      if (wait <= 0 && !(await isKnownAddress(tx, phoneNumber, clientIp, now))) {
        const number = await failures(tx, since, { phoneNumber });
        wait = number.latest + delayAfter(this.limits.number, number.n) - now;
      }
      if (wait > 0) throw new ApiError(Codes.tooMany, this.waitMessage(wait));
      await tx.insertInto('passwordFailures').values({ phoneNumber, clientIp, createdAt: now }).execute();
    });
  }

  /** The pair's failures are forgiven, and the address is one the number signs in from. */
  async succeeded(phoneNumber: string, clientIp: string): Promise<void> {
    await this.db.deleteFrom('passwordFailures').where('phoneNumber', '=', phoneNumber).where('clientIp', '=', clientIp).execute();
    await rememberSignInAddress(this.db, phoneNumber, clientIp, this.clock());
  }
}

/** How many failures match, and when the latest was. */
async function failures(tx: Transaction<Database>, since: number, match: { phoneNumber?: string; clientIp?: string }): Promise<{ n: number; latest: number }> {
  let q = tx
    .selectFrom('passwordFailures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('createdAt').as('latest')])
    .where('createdAt', '>=', since);
  if (match.phoneNumber !== undefined) q = q.where('phoneNumber', '=', match.phoneNumber);
  if (match.clientIp !== undefined) q = q.where('clientIp', '=', match.clientIp);
  const row = await q.executeTakeFirstOrThrow();
  return { n: Number(row.n), latest: Number(row.latest ?? 0) };
}

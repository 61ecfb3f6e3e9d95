import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import { ApiError, Codes } from '../http/envelope.js';
import type { Clock } from './clock.js';

export interface PasswordLimits {
  /** Failed password sign-ins of one number within the window before it is locked. */
  perNumber: number;
  /** Failed password sign-ins from one address within the window. */
  perAddress: number;
  windowMs: number;
}

export const defaultPasswordLimits: PasswordLimits = { perNumber: 10, perAddress: 50, windowMs: 15 * 60_000 };

export const TOO_MANY_PASSWORD_FAILURES = '密码错误次数过多，请15分钟后再试或使用验证码登录';

/**
 * Slows down password guessing: a number or an address with too many recent failures is refused
 * before the password is even checked. Each admitted attempt counts as a failure from the start,
 * so guesses sent together cannot all slip in under the limit; a successful sign-in clears the
 * number's failures, its own attempt included.
 */
export class PasswordGuard {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: PasswordLimits = defaultPasswordLimits,
  ) {}

  async admit(phoneNumber: string, clientIp: string): Promise<void> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    await this.db.transaction().execute(async (tx) => {
      // Attempts of the same number or address are counted and recorded one after another.
      await lockKeys(tx, `password:${phoneNumber}`, `password-ip:${clientIp}`);
      await tx.deleteFrom('passwordFailures').where('createdAt', '<', since).execute();
      const count = async (column: 'phoneNumber' | 'clientIp', value: string) => {
        const row = await tx
          .selectFrom('passwordFailures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('createdAt', '>=', since)
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      if ((await count('phoneNumber', phoneNumber)) >= this.limits.perNumber || (await count('clientIp', clientIp)) >= this.limits.perAddress) {
        throw new ApiError(Codes.tooMany, TOO_MANY_PASSWORD_FAILURES);
      }
      await tx.insertInto('passwordFailures').values({ phoneNumber, clientIp, createdAt: now }).execute();
    });
  }

  async succeeded(phoneNumber: string): Promise<void> {
    await this.db.deleteFrom('passwordFailures').where('phoneNumber', '=', phoneNumber).execute();
  }
}

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { CodePurpose } from '@tabuyo/contract';
import type { CodeLimits } from '../config.js';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import type { Database } from '../db/schema/index.js';
import { ApiError, Codes, fail } from '../wire/envelope.js';
import type { Clock } from './clock.js';
import { isKnownAddress } from './knownAddresses.js';
import type { SmsSender } from './sms/index.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const tooMany = (msg: string) => new ApiError(Codes.tooMany, msg);

/** Six-digit codes sent by SMS: single use, bound to number and purpose, short-lived, few attempts. */
export class VerificationCodes {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    private readonly sms: SmsSender,
    private readonly clock: Clock,
    secret: Uint8Array,
    private readonly limits: CodeLimits,
  ) {
    // Six digits are quick to brute-force from a plain hash, so the hash is keyed.
    this.key = createHmac('sha256', secret).update('verification-codes').digest();
  }

  private hash(phoneNumber: string, purpose: number, code: string): string {
    return createHmac('sha256', this.key).update(`${phoneNumber}|${purpose}|${code}`).digest('base64url');
  }

  /**
   * Refuses an address that asked too often, counting codes sent and requests refused alike:
   * otherwise the refusals ("not registered") would tell quickly which numbers have accounts.
   */
  private async checkAddress(tx: Transaction<Database>, clientIp: string, now: number): Promise<void> {
    await lockKeys(tx, `code-ip:${clientIp}`);
    // Rows older than the longest window count for nothing any more.
    await tx.deleteFrom('verificationCodes').where('createdAt', '<', now - DAY).execute();
    await tx.deleteFrom('codeRefusals').where('createdAt', '<', now - DAY).execute();
    const count = async (since: number) => {
      let n = 0;
      for (const table of ['verificationCodes', 'codeRefusals'] as const) {
        const r = await tx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('clientIp', '=', clientIp)
          .where('createdAt', '>', since)
          .executeTakeFirstOrThrow();
        n += Number(r.n);
      }
      return n;
    };
    if ((await count(now - HOUR)) >= this.limits.ipPerHour || (await count(now - DAY)) >= this.limits.ipPerDay) {
      throw tooMany('获取验证码过于频繁，请稍后再试');
    }
  }

  /**
   * Refuses a request because its number is (not) registered, with the message; the refusal
   * counts against the address, which hears only that it asked too often once over its limit.
   */
  async refuseForNumber(clientIp: string, message: string): Promise<never> {
    const now = this.clock();
    await this.db.transaction().execute(async (tx) => {
      await this.checkAddress(tx, clientIp, now);
      await tx.insertInto('codeRefusals').values({ clientIp, createdAt: now }).execute();
    });
    throw fail(message);
  }

  /** Issues a new code, which replaces any earlier one of the number and purpose, and sends it. */
  async send(phoneNumber: string, purpose: CodePurpose, clientIp: string): Promise<void> {
    const now = this.clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await this.db.transaction().execute(async (tx) => {
      // Requests for the same number and purpose are counted and recorded one after another
      // (the address is locked next, always in this order).
      await lockKeys(tx, `code-phone:${phoneNumber}:${purpose}`);
      const ofPurpose = tx.selectFrom('verificationCodes').where('phoneNumber', '=', phoneNumber).where('purpose', '=', purpose);
      const last = await ofPurpose.select('createdAt').orderBy('createdAt', 'desc').limit(1).executeTakeFirst();
      // Also when the last code was used up by someone else's guesses: this is its replacement.
      if (last && now - last.createdAt < this.limits.phoneIntervalMs) {
        const wait = Math.ceil((this.limits.phoneIntervalMs - (now - last.createdAt)) / 1000);
        throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      const today = async (fromIp?: string) => {
        let q = ofPurpose.select((eb) => eb.fn.countAll<number>().as('n')).where('createdAt', '>', now - DAY);
        if (fromIp !== undefined) q = q.where('clientIp', '=', fromIp);
        return Number((await q.executeTakeFirstOrThrow()).n);
      };
      // Strangers can use up the day's codes of a number, but not its owner's own few.
      if (
        (await today()) >= this.limits.phonePerDay &&
        (!(await isKnownAddress(tx, phoneNumber, clientIp, now)) || (await today(clientIp)) >= this.limits.knownAddressPerDay)
      ) {
        throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      await this.checkAddress(tx, clientIp, now);
      const row = await tx
        .insertInto('verificationCodes')
        .values({ phoneNumber, purpose, codeHash: this.hash(phoneNumber, purpose, code), clientIp, createdAt: now, expiresAt: now + this.limits.lifetimeMs, usedAt: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    try {
      await this.sms.send({ phoneNumber, userType: purpose, code }, now);
    } catch (err) {
      await this.db.deleteFrom('verificationCodes').where('id', '=', id).execute();
      throw err;
    }
  }

  /**
   * Checks a code without spending it and answers its id. Every check costs one attempt, so a
   * caller that checks more (a password) and refuses has used one up; otherwise it spends the code.
   */
  async check(phoneNumber: string, purpose: CodePurpose, code: string): Promise<number> {
    const now = this.clock();
    const latest = await this.db
      .selectFrom('verificationCodes')
      .select('id')
      .where('phoneNumber', '=', phoneNumber)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The attempt is taken before the comparison, in one statement: guesses that arrive
    // together must not all see the same count of attempts left.
    const row = latest
      ? await this.db
          .updateTable('verificationCodes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', latest.id)
          .where('usedAt', 'is', null)
          .where('expiresAt', '>', now)
          .where('attempts', '<', this.limits.maxAttempts)
          .returning(['id', 'codeHash', 'attempts'])
          .executeTakeFirst()
      : undefined;
    if (!row) throw fail('验证码已失效，请重新获取');
    const given = Buffer.from(this.hash(phoneNumber, purpose, code));
    if (!timingSafeEqual(given, Buffer.from(row.codeHash))) {
      throw fail(row.attempts < this.limits.maxAttempts ? '验证码错误' : '验证码错误次数过多，请重新获取');
    }
    return row.id;
  }

  /** Spends a checked code; a code spent meanwhile by a concurrent request is refused. */
  async spend(id: number): Promise<void> {
    const r = await this.db.updateTable('verificationCodes').set({ usedAt: this.clock() }).where('id', '=', id).where('usedAt', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw fail('验证码已失效，请重新获取');
  }

  /** check followed by spend, for operations that need nothing else confirmed. */
  async consume(phoneNumber: string, purpose: CodePurpose, code: string): Promise<void> {
    await this.spend(await this.check(phoneNumber, purpose, code));
  }
}

// The second factor of operators: TOTP codes (RFC 6238) from an authenticator, or one-time recovery codes.
import { createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../db/index.js';
import type { OperatorRow } from './operators.js';

const ISSUER = 'Tabuyo';
const RECOVERY_CODES = 10;

const totpOf = (name: string, secret: string) => new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });

/** A fresh secret, in base32, and the otpauth:// address an authenticator reads from a QR code. */
export function newTotp(name: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(name, secret).toString() };
}

/** The time step of a code good at `now`, one step either side allowed for clock drift; null when it is not good. */
export function totpStep(name: string, secret: string, code: string, now: number, afterStep = 0): number | null {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const totp = totpOf(name, secret);
  const delta = totp.validate({ token, timestamp: now, window: 1, afterCounter: afterStep });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

/** A code from the authenticator for `now` (tests and the console's own checks). */
export const totpCode = (name: string, secret: string, now: number) => totpOf(name, secret).generate({ timestamp: now });

const hashCode = (code: string) => createHash('sha256').update(code.replace(/[\s-]+/g, '').toLowerCase()).digest('base64url');

/** New recovery codes replace the old ones; only their hashes are kept. */
export async function issueRecoveryCodes(db: Db, operatorId: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODES }, () => randomBytes(8).toString('hex').replace(/(.{4})(?!$)/g, '$1-'));
  await db.deleteFrom('operatorRecoveryCodes').where('operatorId', '=', operatorId).execute();
  await db.insertInto('operatorRecoveryCodes').values(codes.map((c) => ({ operatorId, codeHash: hashCode(c), usedAt: null }))).execute();
  return codes;
}

/** Spends a recovery code of the operator; false when it is not one or was used already. */
export async function spendRecoveryCode(db: Db, operatorId: number, code: string, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('operatorRecoveryCodes')
    .set({ usedAt: now })
    .where('operatorId', '=', operatorId)
    .where('codeHash', '=', hashCode(code))
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) > 0;
}

/**
 * Checks the second factor of a sign-in: a TOTP code not used before, or a recovery code.
 * A TOTP code is spent by moving the operator's last step, in the same statement that checks it.
 */
export async function passSecondFactor(db: Db, operator: OperatorRow, code: string, now: number): Promise<boolean> {
  if (operator.totpSecret === null) return false;
  const step = totpStep(operator.name, operator.totpSecret, code, now, operator.totpLastStep);
  if (step === null) return spendRecoveryCode(db, operator.id, code, now);
  const moved = await db.updateTable('operators').set({ totpLastStep: step }).where('id', '=', operator.id).where('totpLastStep', '<', step).executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

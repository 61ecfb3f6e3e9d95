import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Codes, fail } from '../wire/envelope.js';
import { hashPool, HashPoolBusy } from './hashPool.js';

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can be raised later
// without breaking the hashes already stored.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

async function derive(password: string, salt: Buffer, opts: ScryptOptions, keyLength: number): Promise<Buffer> {
  const maxmem = 128 * (opts.N ?? PARAMS.N) * (opts.r ?? PARAMS.r) * 2;
  try {
    return await hashPool.scrypt(password.normalize('NFC'), salt, keyLength, { ...opts, maxmem });
  } catch (err) {
    throw err instanceof HashPoolBusy ? fail('服务器繁忙，请稍后再试', Codes.tooMany) : err;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

/** A hash of the current parameters for a random password: lets a refusal take as long as a real check. */
let decoy: Promise<string> | undefined;
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('base64url'));
  await verifyPassword(password, await decoy);
  return false;
}

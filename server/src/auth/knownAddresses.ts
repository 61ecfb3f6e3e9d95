import type { Kysely } from 'kysely';
import type { Database } from '../db/schema/index.js';

/** How long an address where a number signed in stays known for it. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;

// The addresses a number's account recently signed in from. Limits that guard a number against
// everyone (guessing from many addresses, codes asked by strangers) let these through, so an
// attacker elsewhere cannot lock the owner out of their own phone.

export async function rememberSignInAddress(db: Kysely<Database>, phoneNumber: string, clientIp: string, now: number): Promise<void> {
  await db
    .insertInto('signInAddresses')
    .values({ phoneNumber, clientIp, lastAt: now })
    .onConflict((oc) => oc.columns(['phoneNumber', 'clientIp']).doUpdateSet({ lastAt: now }))
    .execute();
  await db.deleteFrom('signInAddresses').where('phoneNumber', '=', phoneNumber).where('lastAt', '<', now - KNOWN_ADDRESS_MS).execute();
}

export async function isKnownAddress(db: Kysely<Database>, phoneNumber: string, clientIp: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('signInAddresses')
    .select('lastAt')
    .where('phoneNumber', '=', phoneNumber)
    .where('clientIp', '=', clientIp)
    .where('lastAt', '>=', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst();
  return row !== undefined;
}

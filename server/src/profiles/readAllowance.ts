import type { Db } from '../db/index.js';
import { Codes, fail } from '../wire/envelope.js';

const WINDOW_MS = 60 * 60_000;

/**
 * Lets an account read the profile or work history of `readUserId` while it has read fewer than
 * `perHour` other people within the hour: people read again in that hour and the account itself
 * are free. Otherwise anyone signed in could walk every profile by counting up user ids. The count
 * lives in the database, so every process applies the same one; a read takes its place before it
 * counts, so reads that arrive together are not all let through.
 */
export async function allowProfileRead(db: Db, readerId: number, readUserId: number, perHour: number, now: number): Promise<void> {
  if (readerId === readUserId) return;
  const since = now - WINDOW_MS;
  const again = await db
    .updateTable('profileReads')
    .set({ readAt: now })
    .where('readerId', '=', readerId)
    .where('readUserId', '=', readUserId)
    .where('readAt', '>', since)
    .executeTakeFirst();
  if (Number(again.numUpdatedRows) > 0) return;
  await db.deleteFrom('profileReads').where('readerId', '=', readerId).where('readAt', '<=', since).execute();
  await db
    .insertInto('profileReads')
    .values({ readerId, readUserId, readAt: now })
    .onConflict((oc) => oc.columns(['readerId', 'readUserId']).doUpdateSet({ readAt: now }))
    .execute();
  const { n } = await db
    .selectFrom('profileReads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('readerId', '=', readerId)
    .where('readAt', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(n) <= perHour) return;
  await db.deleteFrom('profileReads').where('readerId', '=', readerId).where('readUserId', '=', readUserId).execute();
  throw fail('查看他人资料过于频繁，请稍后再试', Codes.tooMany);
}

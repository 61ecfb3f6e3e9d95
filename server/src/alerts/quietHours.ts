// The quiet hours alerts respect: each user's own, as they set them for pushes. An alert that falls
// in them waits until they end, notice and push together.
import type { Db } from '../db/index.js';
import type { QuietHours } from '../push/quietHours.js';

/** The quiet hours of each of the users, read in the alerts' transaction; a user missing from the map has none. */
export type QuietHoursOf = (db: Db, userIds: readonly number[]) => Promise<ReadonlyMap<number, QuietHours>>;

/** The users' own quiet hours, read for all of them at once. */
export const usersQuietHours: QuietHoursOf = async (db, userIds) => {
    if (!userIds.length) return new Map();
    const rows = await db
      .selectFrom('pushSettings')
      .select(['userId', 'quietFrom', 'quietTo'])
      .where('userId', 'in', userIds)
      .where('quietFrom', 'is not', null)
      .where('quietTo', 'is not', null)
      .execute();
    return new Map(rows.map((r) => [r.userId, { from: Number(r.quietFrom), to: Number(r.quietTo) }]));
};

import { SINCE_MESSAGES_MAX, type RoomCursor, type RoomNews } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { roomViews, toChatMessage, toEntry } from './store.js';

/**
 * The messages of the user's rooms that are newer than the cursors, oldest first and at most
 * SINCE_MESSAGES_MAX a room, with the user's view of each room that has any. Rooms that are not
 * the user's, and rooms with nothing newer, are left out.
 */
export async function messagesSince(db: Db, userId: number, cursors: readonly RoomCursor[]): Promise<RoomNews[]> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('chatMessages as c')
        .innerJoin('chatRoomMembers as m', (join) => join.onRef('m.roomId', '=', 'c.roomId').on('m.userId', '=', userId))
        .selectAll('c')
        .select((w) => w.fn.agg<number>('row_number').over((over) => over.partitionBy('c.roomId').orderBy('c.id')).as('place'))
        .where((w) => w.or(cursors.map((cursor) => w.and([w('c.roomId', '=', cursor.id), w('c.id', '>', cursor.afterId)]))))
        .as('newer'),
    )
    .selectAll()
    // One past the page tells whether more follow.
    .where('place', '<=', SINCE_MESSAGES_MAX + 1)
    .orderBy('roomId')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const byRoom = new Map<number, typeof rows>();
  for (const row of rows) byRoom.set(row.roomId, [...(byRoom.get(row.roomId) ?? []), row]);
  const views = await roomViews(db).where('m.userId', '=', userId).where('r.id', 'in', [...byRoom.keys()]).execute();
  return views.map((view) => {
    const newer = byRoom.get(view.id)!;
    return { room: toEntry(view), messages: newer.slice(0, SINCE_MESSAGES_MAX).map(toChatMessage), more: newer.length > SINCE_MESSAGES_MAX };
  });
}

// A chat message reaches a recipient with no live chat connection as a push: one per room until
// the room is read, so a burst of messages rings once.
import { summaryOf, type ChatMessage } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { queuePush } from './queue.js';
import { showsPreview } from './pushSettings.js';

/** What a push says of a message when its recipient keeps message text off the lock screen. */
export const HIDDEN_TEXT = '您收到一条新消息';

/** Makes the message the room's push unless one stands for an earlier message still unread; true when it does. */
async function standsForRoom(db: Db, m: ChatMessage): Promise<boolean> {
  const row = await db
    .insertInto('chatRoomPushes')
    .values({ userId: m.toUserId, roomId: m.chatRoomId, messageId: m.id })
    .onConflict((oc) =>
      oc
        .columns(['userId', 'roomId'])
        .doUpdateSet((eb) => ({ messageId: eb.ref('excluded.messageId') }))
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('chatMessages as m').select('m.id').whereRef('m.id', '=', 'chatRoomPushes.messageId').where('m.readAt', 'is', null))),
        ),
    )
    .returning('messageId')
    .executeTakeFirst();
  return row !== undefined;
}

/** Queues the push of a message for its recipient, who is not connected; `senderName` titles it. */
export async function pushChatMessage(db: Db, m: ChatMessage, senderName: string, now = Date.now()): Promise<void> {
  // Most recipients have no subscription: they cost one read, and no write.
  const subscribed = await db.selectFrom('pushSubscriptions').select('id').where('userId', '=', m.toUserId).limit(1).executeTakeFirst();
  if (!subscribed || !(await standsForRoom(db, m))) return;
  const content = (await showsPreview(db, m.toUserId)) ? summaryOf(m.messageType, m.message) : HIDDEN_TEXT;
  await queuePush(
    db,
    m.toUserId,
    { title: senderName, content, type: 'chat', payload: { page: 'tidingsDetails', userId: m.fromUserId, name: senderName, id: m.chatRoomId } },
    { chatMessageId: m.id, now },
  );
}

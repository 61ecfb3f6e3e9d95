/*
 * Builds the chat tables in three steps: rooms with their members and messages first, then an
 * optional client-made id on each message, then an index for reading a room's messages in id
 * order. A room is stored once per pair of users, while each member has a row of their own for the
 * unread count and the hidden flag. Members and messages refer to the room and cascade with it, so
 * deleting a user's row also removes their rooms and everything in them.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { generatedKey, wideKeyType } from '../dialect.js';

/** Migrations of the chat tables, in order; names sort after every earlier one. */
export const chatMigrations: Record<string, Migration> = {
  '20261222_2230_chat': {
    async up(db: Kysely<unknown>) {
      // The check and the unique index below together allow one room per pair. Users 7 and 3 must
      // be written as userLow 3 and userHigh 7: the check refuses (7, 3), and a second (3, 7)
      // breaks the index. It also rules out a room with oneself, and a lookup has to sort the two
      // ids first.
      await db.schema
        .createTable('chatRooms')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userLow', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('userHigh', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('lastMessage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lastMessageAt', 'bigint', (c) => c.notNull())
        .addCheckConstraint('chat_rooms_ordered_pair', sql`"userLow" < "userHigh"`)
        .execute();
      await db.schema.createIndex('chat_rooms_pair').on('chatRooms').columns(['userLow', 'userHigh']).unique().execute();

      await db.schema
        .createTable('chatRoomMembers')
        .addColumn('roomId', 'integer', (c) => c.notNull().references('chatRooms.id').onDelete('cascade'))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('otherUserId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('notReadCount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('chat_room_members_pk', ['roomId', 'userId'])
        .execute();
      // The rooms of a user, and the few of them with something unread.
      await db.schema.createIndex('chat_room_members_user').on('chatRoomMembers').columns(['userId', 'roomId']).execute();
      // Partial index: a row enters it when its count leaves 0 and drops out when the count
      // returns to 0. A query needs a condition that implies `notReadCount > 0` to use it.
      await db.schema
        .createIndex('chat_room_members_unread')
        .on('chatRoomMembers')
        .column('userId')
        .where(sql.ref('notReadCount'), '>', 0)
        .execute();

      // `readAt` stays null until a message is read, and the partial index below holds a row only
      // that long. `attachId` has no foreign key, so the database does not check it.
      await db.schema
        .createTable('chatMessages')
        .addColumn('id', wideKeyType(db), generatedKey(db))
        .addColumn('roomId', 'integer', (c) => c.notNull().references('chatRooms.id').onDelete('cascade'))
        .addColumn('fromUserId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('toUserId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('messageType', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('attachId', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('readAt', 'bigint')
        .execute();
      // The unread messages of a room for its recipient.
      await db.schema
        .createIndex('chat_messages_unread')
        .on('chatMessages')
        .columns(['roomId', 'toUserId', 'id'])
        .where(sql.ref('readAt'), 'is', null)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Tables that refer to `chatRooms` go before it, since PostgreSQL refuses to drop a table
      // others still reference.
      for (const t of ['chatMessages', 'chatRoomMembers', 'chatRooms']) await db.schema.dropTable(t).execute();
    },
  },
  '20261224_0130_chat_client_message_id': {
    // Uniqueness is per sender, not per room: if user 3 sends 'a1' twice, the second insert fails
    // even in another room, while user 7 may still use 'a1'.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('chatMessages').addColumn('clientMessageId', 'text').execute();
      // Rows without an id (older clients) never collide: NULLs are distinct on both engines.
      await db.schema
        .createIndex('chat_messages_client_id')
        .on('chatMessages')
        .columns(['fromUserId', 'clientMessageId'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // The index goes first because SQLite will not drop a column that an index still uses.
      await db.schema.dropIndex('chat_messages_client_id').execute();
      await db.schema.alterTable('chatMessages').dropColumn('clientMessageId').execute();
    },
  },
  '20270101_0400_chat_messages_by_room': {
    async up(db: Kysely<unknown>) {
      // A room's messages after a given one: what a client that reconnects reads.
      await db.schema.createIndex('chat_messages_room').on('chatMessages').columns(['roomId', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('chat_messages_room').execute();
    },
  },
};

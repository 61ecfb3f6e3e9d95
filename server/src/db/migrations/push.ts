/*
 * Creates the four Web Push tables in one migration and drops them on the way back. Queued pushes
 * reference subscriptions, and subscriptions reference users, so the declared cascades carry a
 * user's deletion through both. Settings and per-room push rows also go with their user. The
 * references to `users` and `chatRooms` rely on tables this migration does not create.
 */
import type { Kysely, Migration } from 'kysely';
import { generatedKey, wideKeyType } from '../dialect.js';

/** Migrations of Web Push, in order; names sort after every earlier one. */
export const pushMigrations: Record<string, Migration> = {
  '20270101_0200_web_push': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pushSubscriptions')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('pushSubscriptions').column('userId').execute();

      // `userId` has no foreign key here: a queued row is removed through its subscription. Both
      // `attempts` and `heldUntil` start at 0, so a new row is untried and unheld.
      await db.schema
        .createTable('pushQueue')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('subscriptionId', 'integer', (c) => c.notNull().references('pushSubscriptions.id').onDelete('cascade'))
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('chatMessageId', wideKeyType(db))
        .addColumn('dueAt', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('heldUntil', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      // The trailing `id` gives rows with an equal `dueAt` a fixed order.
      await db.schema.createIndex('push_queue_due').on('pushQueue').columns(['dueAt', 'id']).execute();

      await db.schema
        .createTable('pushSettings')
        .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('preview', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('quietFrom', 'integer')
        .addColumn('quietTo', 'integer')
        .execute();

      // The composite key allows one row per user and room, so a second plain insert for the same
      // pair fails. `messageId` has no reference, so deleting a message leaves its row.
      await db.schema
        .createTable('chatRoomPushes')
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('roomId', 'integer', (c) => c.notNull().references('chatRooms.id').onDelete('cascade'))
        .addColumn('messageId', wideKeyType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_room_pushes_pk', ['userId', 'roomId'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // `pushQueue` must go before `pushSubscriptions`, which it references.
      for (const t of ['chatRoomPushes', 'pushSettings', 'pushQueue', 'pushSubscriptions']) await db.schema.dropTable(t).execute();
    },
  },
};

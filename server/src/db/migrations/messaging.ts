/*
 * Creates the tables for user feedback with its attached uploads, for notices sent to users, and
 * for the record of who viewed whom. Rows belong to users and disappear with them through
 * cascades. The first migration also references `attachments`, so the content tables must already
 * exist; the date prefixes of the names ensure that order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { generatedKey, wideKeyType } from '../dialect.js';

/** Migrations of feedback and notices, in order; names sort after every earlier one. */
export const messagingMigrations: Record<string, Migration> = {
  '20261224_0140_feedback_notices': {
    async up(db: Kysely<unknown>) {
      // New feedback starts in state 0 and so enters the partial index below at once; setting
      // `state` to 2 takes it out again.
      await db.schema
        .createTable('feedbacks')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('feedbackType', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('handleResult', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('handledAt', 'bigint')
        .execute();
      // Generated ids grow with insertion, so reading a user's entries backwards by `id` gives the
      // latest first without sorting on `createdAt`.
      await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['userId', 'id']).execute();
      // The operator's queue: what is still open.
      await db.schema.createIndex('feedbacks_open').on('feedbacks').column('id').where(sql.ref('state'), '<>', 2).execute();

      // `attachmentId` takes its type from `wideKeyType`, as `attachments.id` does, so both sides
      // of the reference match. The key stops the same upload being linked twice to one feedback,
      // while `position` is not unique. Deleting the feedback removes the links, not the
      // attachments.
      await db.schema
        .createTable('feedbackAttachments')
        .addColumn('feedbackId', 'integer', (c) => c.notNull().references('feedbacks.id').onDelete('cascade'))
        .addColumn('attachmentId', wideKeyType(db), (c) => c.notNull().references('attachments.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('feedback_attachments_pk', ['feedbackId', 'attachmentId'])
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('isBar', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('readAt', 'bigint')
        .execute();
      await db.schema.createIndex('notices_user').on('notices').columns(['userId', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // `feedbackAttachments` references `feedbacks` and must be gone before it.
      for (const t of ['notices', 'feedbackAttachments', 'feedbacks']) await db.schema.dropTable(t).execute();
    },
  },
  '20261224_0200_read_histories': {
    async up(db: Kysely<unknown>) {
      // The key allows one row per viewed user, side and viewer, so a repeat visit has to update
      // `readAt`; a second insert would fail. If user 4 views user 9 under two different
      // `viewerSide` values, that makes two rows.
      await db.schema
        .createTable('readHistories')
        .addColumn('viewerUserId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('viewedUserId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('viewerSide', 'text', (c) => c.notNull())
        .addColumn('readAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('read_histories_pk', ['viewedUserId', 'viewerSide', 'viewerUserId'])
        .execute();
      // The visitors of a user, newest first.
      await db.schema.createIndex('read_histories_recent').on('readHistories').columns(['viewedUserId', 'viewerSide', 'readAt']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('readHistories').execute();
    },
  },
};

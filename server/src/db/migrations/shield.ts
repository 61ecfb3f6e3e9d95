import type { Kysely, Migration } from 'kysely';

/** Migrations of the scam shield's watch over chat; names sort after every earlier one. */
export const shieldMigrations: Record<string, Migration> = {
  '20270101_0500_chat_shield_matches': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chatShieldMatches')
        .addColumn('messageId', 'integer', (c) => c.primaryKey())
        .addColumn('roomId', 'integer', (c) => c.notNull())
        .addColumn('employerId', 'integer', (c) => c.notNull())
        .addColumn('workerId', 'integer', (c) => c.notNull())
        .addColumn('phrases', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      // The worker's room asks whether it was warned; operators count by employer.
      await db.schema.createIndex('chatShieldMatches_room').on('chatShieldMatches').columns(['roomId', 'workerId']).execute();
      await db.schema.createIndex('chatShieldMatches_employer').on('chatShieldMatches').columns(['employerId', 'createdAt']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('chatShieldMatches').execute();
    },
  },
};

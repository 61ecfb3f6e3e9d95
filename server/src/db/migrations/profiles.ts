import type { Kysely, Migration } from 'kysely';
import { generatedKey, wideKeyType } from '../dialect.js';

/** Migrations of worker profiles and certificates; names sort after every earlier one. */
export const profilesMigrations: Record<string, Migration> = {
  '20261224_0240_profiles': {
    async up(db: Kysely<unknown>) {
      // What a worker tells about themselves beyond the account; one row per user, made on first save.
      await db.schema
        .createTable('userExpands')
        .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('height', 'integer')
        .addColumn('weight', 'integer')
        .addColumn('workYears', 'integer')
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idCardNumber', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await db.schema
        .createTable('certificates')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('certificateName', 'text', (c) => c.notNull())
        .addColumn('certificateImage', wideKeyType(db), (c) => c.notNull())
        .addColumn('creationTime', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('certificates_user').on('certificates').columns(['userId', 'id']).execute();

      // The uploaded picture behind `headImage`, so the profile can hand its id back.
      await db.schema.alterTable('users').addColumn('attachId', wideKeyType(db)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('attachId').execute();
      for (const t of ['certificates', 'userExpands']) await db.schema.dropTable(t).execute();
    },
  },
  '20261231_1200_profile_reads': {
    async up(db: Kysely<unknown>) {
      // Whose profile each account read last hour, with the latest time: the allowance counts them.
      await db.schema
        .createTable('profileReads')
        .addColumn('readerId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('readUserId', 'integer', (c) => c.notNull())
        .addColumn('readAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('profile_reads_pair', ['readerId', 'readUserId'])
        .execute();
      await db.schema.createIndex('profile_reads_reader').on('profileReads').columns(['readerId', 'readAt']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('profileReads').execute();
    },
  },
};

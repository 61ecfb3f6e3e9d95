import type { Kysely, Migration } from 'kysely';
import { generatedKey } from '../dialect.js';

/** Migrations of saved searches and their alerts, in order; names sort after every earlier one. */
export const alertsMigrations: Record<string, Migration> = {
  '20270101_0200_saved_searches': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('savedSearches')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('areaCode', 'text', (c) => c.notNull())
        .addColumn('areaName', 'text', (c) => c.notNull())
        .addColumn('workTypeIds', 'text', (c) => c.notNull())
        .addColumn('minAmount', 'double precision', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('saved_searches_user').on('savedSearches').columns(['userId', 'id']).execute();

      // One row per saved search and work type ("" any area, 0 any work type): an approved post
      // reads the rows of its district, city, province and the whole country, for its work type and any.
      await db.schema
        .createTable('savedSearchKeys')
        .addColumn('savedSearchId', 'integer', (c) => c.notNull().references('savedSearches.id').onDelete('cascade'))
        .addColumn('areaCode', 'text', (c) => c.notNull())
        .addColumn('workTypeId', 'integer', (c) => c.notNull())
        .addColumn('minAmount', 'double precision', (c) => c.notNull())
        .addPrimaryKeyConstraint('saved_search_keys_pk', ['savedSearchId', 'workTypeId'])
        .execute();
      await db.schema.createIndex('saved_search_keys_match').on('savedSearchKeys').columns(['areaCode', 'workTypeId', 'minAmount', 'savedSearchId']).execute();

      // Alerts that fell in their user's quiet hours, written as notices when those end.
      await db.schema
        .createTable('heldAlerts')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('savedSearchId', 'integer', (c) => c.notNull().references('savedSearches.id').onDelete('cascade'))
        .addColumn('recruitId', 'integer', (c) => c.notNull().references('recruits.id').onDelete('cascade'))
        .addColumn('releaseAt', 'bigint', (c) => c.notNull())
        .execute();
      // The alerts a saved search sent on a day, numbered from 1: taking number n is an insert that
      // two approvals at once cannot both make, and a day's rows lie together. No foreign key: the
      // rows of a deleted search are never read again and go with their day.
      await db.schema
        .createTable('alertCounts')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('savedSearchId', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('alert_counts_pk', ['day', 'savedSearchId', 'n'])
        .execute();

      // A post alerts once: approved again after an edit, it finds its row here.
      await db.schema
        .createTable('alertedPosts')
        .addColumn('recruitId', 'integer', (c) => c.primaryKey().references('recruits.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('held_alerts_release').on('heldAlerts').columns(['releaseAt', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['alertedPosts', 'alertCounts', 'heldAlerts', 'savedSearchKeys', 'savedSearches']) await db.schema.dropTable(t).execute();
    },
  },
};

/*
 * Creates the ledger of attendance and wage entries, one row per event of a worker on a post, and
 * makes it append-only through the triggers that `appendOnly` sets up. As a written row can't be
 * changed, anything that alters its meaning has to be a further row, which can point back through
 * `refersTo`.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf, generatedKey } from '../dialect.js';
import { appendOnly } from './console.js';

/** Migrations of the attendance and wage ledger; names sort after every earlier one. */
export const ledgerMigrations: Record<string, Migration> = {
  '20270102_0200_work_ledger': {
    async up(db: Kysely<unknown>) {
      // No cascades: a post or an account with a ledger keeps it.
      await db.schema
        .createTable('ledgerEntries')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('recruitId', 'integer', (c) => c.notNull().references('recruits.id'))
        .addColumn('workerId', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('byUserId', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('byName', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('distance', 'integer')
        .addColumn('refersTo', 'integer', (c) => c.references('ledgerEntries.id'))
        .addColumn('feedbackId', 'integer', (c) => c.references('feedbacks.id'))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_entries_of').on('ledgerEntries').columns(['recruitId', 'workerId', 'id']).execute();
      // The index above starts with `recruitId`, so it does not help a search by worker alone;
      // this one does.
      await db.schema.createIndex('ledger_entries_of_worker').on('ledgerEntries').columns(['workerId', 'recruitId']).execute();
      await db.schema.createIndex('ledger_entries_of_report').on('ledgerEntries').column('feedbackId').execute();
      // Runs after the table exists, as triggers need it. From here on updates and deletes of
      // entries fail, so a later migration cannot backfill rows with a plain update.
      await appendOnly(db, 'ledgerEntries');
    },
    async down(db: Kysely<unknown>) {
      // The table goes first and takes its triggers along; PostgreSQL would refuse to drop a
      // function they still use. Dropping a table fires no delete triggers, so the append-only
      // rule does not block this.
      await db.schema.dropTable('ledgerEntries').execute();
      // PostgreSQL keeps the triggers' function apart from the table.
      if (engineOf(db) === 'postgres') await sql`drop function ledgerEntries_refuse_change()`.execute(db);
    },
  },
};

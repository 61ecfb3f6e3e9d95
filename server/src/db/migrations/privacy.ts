import type { Kysely, Migration } from 'kysely';

/** Migrations of what a user keeps private; names sort after every earlier one. */
export const privacyMigrations: Record<string, Migration> = {
  '20270101_0510_number_after_admission': {
    async up(db: Kysely<unknown>) {
      // Off by default: employers see an applicant's number as before.
      await db.schema.alterTable('users').addColumn('numberAfterAdmission', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('numberAfterAdmission').execute();
    },
  },
};

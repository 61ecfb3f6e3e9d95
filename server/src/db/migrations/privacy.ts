import { sql, type Kysely, type Migration } from 'kysely';

/** Migrations of what users see of each other: private numbers, honest grades; names sort after every earlier one. */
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
  '20270101_0520_rating_counts': {
    async up(db: Kysely<unknown>) {
      // A grade alone cannot tell "not rated yet" from a rating: companies start at 5, and 0 stars may be given.
      await db.schema.alterTable('companies').addColumn('ratingCount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('users').addColumn('ratingCount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update "companies" set "ratingCount" = (select count(*) from "companyComments" where "companyComments"."companyId" = "companies"."id")`.execute(db);
      await sql`update "users" set "ratingCount" = (select count(*) from "userComments" where "userComments"."userId" = "users"."id")`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('companies').dropColumn('ratingCount').execute();
      await db.schema.alterTable('users').dropColumn('ratingCount').execute();
    },
  },
};

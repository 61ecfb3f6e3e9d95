import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the schema types say now.
type AnyDb = Kysely<unknown>;

const createEmployerTables: Migration = {
  async up(db: AnyDb) {
    // A worker's grade: the average of the ratings employers gave them.
    await db.schema.alterTable('users').addColumn('grade', 'real', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable('userComments')
      .addColumn('recruitId', 'integer', (c) => c.notNull().references('recruits.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('companyId', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('grade', 'real', (c) => c.notNull())
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_comments_pk', ['recruitId', 'userId'])
      .execute();
    await db.schema.createIndex('user_comments_user').on('userComments').column('userId').execute();
    // The employer's tabs: own posts, newest first.
    await db.schema.createIndex('recruits_user_time').on('recruits').columns(['userId', 'creationTime']).execute();
    // The worker search: people of a work type.
    await db.schema.createIndex('user_work_types_type').on('userWorkTypes').columns(['workTypeId', 'userId']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('user_work_types_type').execute();
    await db.schema.dropIndex('recruits_user_time').execute();
    await db.schema.dropTable('userComments').execute();
    await db.schema.alterTable('users').dropColumn('grade').execute();
  },
};

/** Migrations of the employer's side, in order; names sort after every earlier one. */
export const employerMigrations: Record<string, Migration> = {
  '20261224_0230_employer_side': createEmployerTables,
};

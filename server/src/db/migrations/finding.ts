import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was then, not as the schema types say now.
type AnyDb = Kysely<unknown>;

/** The posts workers may see; the partial indexes below hold only these. */
const listed = sql<boolean>`"auditState" = 2 and "isEnable" = 1 and "isOver" = 0`;

const createFindingTables: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('signUps')
      .addColumn('recruitId', 'integer', (c) => c.notNull().references('recruits.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('isUsed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creationTime', 'text', (c) => c.notNull())
      // One sign-up per person and post, also when two arrive at once.
      .addPrimaryKeyConstraint('sign_ups_pk', ['recruitId', 'userId'])
      .execute();
    await db.schema.createIndex('sign_ups_user').on('signUps').columns(['userId', 'creationTime']).execute();

    await db.schema
      .createTable('collections')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('recruitId', 'integer', (c) => c.notNull().references('recruits.id').onDelete('cascade'))
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('collections_pk', ['userId', 'recruitId'])
      .execute();
    await db.schema.createIndex('collections_user_time').on('collections').columns(['userId', 'creationTime']).execute();

    await db.schema
      .createTable('follows')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('companyId', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['userId', 'companyId'])
      .execute();
    await db.schema.createIndex('follows_user_time').on('follows').columns(['userId', 'creationTime']).execute();

    await db.schema
      .createTable('companyComments')
      .addColumn('recruitId', 'integer', (c) => c.notNull().references('recruits.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('companyId', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('grade', 'real', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('company_comments_pk', ['recruitId', 'userId'])
      .execute();
    await db.schema.createIndex('company_comments_company').on('companyComments').columns(['companyId', 'creationTime']).execute();

    // The search over listed posts: of an area (or a code range) newest first, by wage, or in a box around a position.
    await db.schema.createIndex('recruits_listed_time').on('recruits').columns(['areaCode', 'creationTime']).where(listed).execute();
    await db.schema.createIndex('recruits_listed_amount').on('recruits').columns(['areaCode', 'amount']).where(listed).execute();
    await db.schema.createIndex('recruits_listed_position').on('recruits').columns(['areaCode', 'latitude', 'longitude']).where(listed).execute();
    await db.schema.createIndex('recruits_listed_type').on('recruits').columns(['workTypeId', 'areaCode', 'creationTime']).where(listed).execute();
    // The nationwide lists (no area chosen) and the national average wage.
    await db.schema.createIndex('recruits_listed_new').on('recruits').column('creationTime').where(listed).execute();
  },
  async down(db: AnyDb) {
    for (const i of ['recruits_listed_time', 'recruits_listed_amount', 'recruits_listed_position', 'recruits_listed_type', 'recruits_listed_new']) {
      await db.schema.dropIndex(i).execute();
    }
    for (const t of ['companyComments', 'follows', 'collections', 'signUps']) await db.schema.dropTable(t).execute();
  },
};

/** Migrations of sign-ups, collections, follows and ratings, in order; names sort after every earlier one. */
export const findingMigrations: Record<string, Migration> = {
  '20261224_0100_finding_work': createFindingTables,
};

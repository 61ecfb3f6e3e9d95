import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../dialect.js';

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

    // Ordering columns of posts, so that every sort of the search walks an index and stops after a page:
    // the company's grade (kept in step when it changes) and the day of publication (UTC).
    await db.schema.alterTable('recruits').addColumn('companyGrade', 'real', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('recruits').addColumn('creationDay', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`update "recruits" set "companyGrade" = (select "grade" from "companies" where "companies"."id" = "recruits"."companyId"), "creationDay" = substr("creationTime", 1, 10)`.execute(db);

    // Superseded by the partial indexes below, which hold only the posts workers may see.
    for (const i of ['recruits_area', 'recruits_amount', 'recruits_work_type']) await db.schema.dropIndex(i).execute();
    const listedIndex = (name: string, columns: string[]) => db.schema.createIndex(name).on('recruits').columns(columns).where(listed).execute();
    // One per sort order of an area: newest, recommended, wage, company grade, nearest (a box around the position).
    await listedIndex('recruits_listed_time', ['areaCode', 'creationTime']);
    await listedIndex('recruits_listed_rank', ['areaCode', 'creationDay', 'companyGrade', 'creationTime']);
    await listedIndex('recruits_listed_amount', ['areaCode', 'amount', 'creationTime']);
    await listedIndex('recruits_listed_grade', ['areaCode', 'companyGrade', 'creationTime']);
    await listedIndex('recruits_listed_position', ['areaCode', 'latitude', 'longitude']);
    await listedIndex('recruits_listed_type', ['workTypeId', 'areaCode', 'creationTime']);
    // The nationwide lists (no area chosen).
    await listedIndex('recruits_listed_new', ['creationTime']);
    // Wage averages of a work type over every approved post, locally and nationally, from the index alone.
    await db.schema.createIndex('recruits_approved_type').on('recruits').columns(['workTypeId', 'areaCode', 'amount']).where(sql<boolean>`"auditState" = 2`).execute();
  },
  async down(db: AnyDb) {
    for (const i of ['time', 'rank', 'amount', 'grade', 'position', 'type', 'new']) await db.schema.dropIndex(`recruits_listed_${i}`).execute();
    await db.schema.dropIndex('recruits_approved_type').execute();
    await db.schema.createIndex('recruits_area').on('recruits').columns(['areaCode', 'auditState', 'creationTime']).execute();
    await db.schema.createIndex('recruits_work_type').on('recruits').columns(['workTypeId', 'areaCode', 'creationTime']).execute();
    await db.schema.createIndex('recruits_amount').on('recruits').columns(['areaCode', 'amount']).execute();
    await db.schema.alterTable('recruits').dropColumn('creationDay').execute();
    await db.schema.alterTable('recruits').dropColumn('companyGrade').execute();
    for (const t of ['companyComments', 'follows', 'collections', 'signUps']) await db.schema.dropTable(t).execute();
  },
};

/** The listed indexes, each over its sort columns. */
const listedIndexes: [string, string[]][] = [
  ['time', ['areaCode', 'creationTime']],
  ['rank', ['areaCode', 'creationDay', 'companyGrade', 'creationTime']],
  ['amount', ['areaCode', 'amount', 'creationTime']],
  ['grade', ['areaCode', 'companyGrade', 'creationTime']],
  ['position', ['areaCode', 'latitude', 'longitude']],
  ['type', ['workTypeId', 'areaCode', 'creationTime']],
  ['new', ['creationTime']],
];

const rebuildListed = async (db: AnyDb, extra: string[]) => {
  for (const [name, columns] of listedIndexes) {
    await db.schema.dropIndex(`recruits_listed_${name}`).execute();
    await db.schema.createIndex(`recruits_listed_${name}`).on('recruits').columns([...columns, ...extra]).where(listed).execute();
  }
};

/**
 * Posts past their last day are no longer listed, though nobody finished them: each listed index
 * ends with the last day, so that a walk in its order passes over them without reading the posts.
 */
const listedUntilLastDay: Migration = {
  up: (db: AnyDb) => rebuildListed(db, ['endDate']),
  down: (db: AnyDb) => rebuildListed(db, []),
};

const newIsListed = sql`new."auditState" = 2 and new."isEnable" = 1 and new."isOver" = 0`;

/**
 * Nearest first looks in a box around the user: a two-dimensional index finds the box's posts
 * where the index over the area, latitude and longitude walked a band of latitude across the whole
 * area. SQLite: an R*Tree of the listed posts' positions, kept in step by triggers on every write of
 * a post (position or state). PostgreSQL: a GiST index over the position as a point.
 */
const listedPositions: Migration = {
  async up(db: AnyDb) {
    if (engineOf(db) === 'postgres') {
      await sql`create index "recruits_listed_point" on "recruits" using gist (point("longitude", "latitude")) where ${listed}`.execute(db);
    } else {
      await sql`create virtual table "listedPositions" using rtree(id, "minLat", "maxLat", "minLng", "maxLng")`.execute(db);
      await sql`insert into "listedPositions" select "id", "latitude", "latitude", "longitude", "longitude" from "recruits" where ${listed}`.execute(db);
      await sql`create trigger "listed_position_insert" after insert on "recruits" when ${newIsListed} begin
        insert into "listedPositions" values (new."id", new."latitude", new."latitude", new."longitude", new."longitude");
      end`.execute(db);
      await sql`create trigger "listed_position_update" after update of "latitude", "longitude", "auditState", "isEnable", "isOver" on "recruits" begin
        delete from "listedPositions" where "id" = old."id";
        insert into "listedPositions" select new."id", new."latitude", new."latitude", new."longitude", new."longitude" where ${newIsListed};
      end`.execute(db);
      await sql`create trigger "listed_position_delete" after delete on "recruits" begin
        delete from "listedPositions" where "id" = old."id";
      end`.execute(db);
    }
    await db.schema.dropIndex('recruits_listed_position').execute();
  },
  async down(db: AnyDb) {
    await db.schema.createIndex('recruits_listed_position').on('recruits').columns(['areaCode', 'latitude', 'longitude', 'endDate']).where(listed).execute();
    if (engineOf(db) === 'postgres') {
      await db.schema.dropIndex('recruits_listed_point').execute();
      return;
    }
    for (const t of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`listed_position_${t}`)}`.execute(db);
    await db.schema.dropTable('listedPositions').execute();
  },
};

/** Migrations of sign-ups, collections, follows and ratings, in order; names sort after every earlier one. */
export const findingMigrations: Record<string, Migration> = {
  '20261224_0100_finding_work': createFindingTables,
  '20270101_0100_listed_until_last_day': listedUntilLastDay,
  '20270101_2330_listed_positions': listedPositions,
};

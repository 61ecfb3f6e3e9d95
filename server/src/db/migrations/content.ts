/*
 * Creates the tables for work types, uploaded attachments, companies and the job posts companies
 * publish, with the indexes their lists read. Tables are built so that a referenced one exists
 * before its referrer, and removed in the opposite direction. Kysely records applied migrations by
 * name, so editing this one does not change a database where it has already run. Later migrations
 * build on these tables and even replace some of the indexes.
 */
import { type Kysely, type Migration } from 'kysely';
import { generatedKey, wideKeyType } from '../dialect.js';

// Migrations see the database as it was then, not as the schema types say now.
type AnyDb = Kysely<unknown>;

const createContentTables: Migration = {
  async up(db: AnyDb) {
    // `parentId` has no foreign key, so the default 0 is accepted without a parent row.
    // `auditState` starts at 2 here, while companies and recruits start at 0.
    await db.schema
      .createTable('workTypes')
      .addColumn('id', 'integer', generatedKey(db))
      .addColumn('parentId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lavel', 'integer', (c) => c.notNull())
      .addColumn('workTypeName', 'text', (c) => c.notNull())
      .addColumn('iconImage', 'bigint')
      .addColumn('iconName', 'text')
      .addColumn('bgBeginColor', 'text')
      .addColumn('bgEndColor', 'text')
      .addColumn('fontColor', 'text')
      .addColumn('fontSize', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('auditState', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('proposedBy', 'integer')
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .execute();
    // The children of one parent come out already in `sort` order, without a separate sorting
    // step.
    await db.schema.createIndex('work_types_parent').on('workTypes').columns(['parentId', 'sort']).execute();

    // The work types a user does (their profile), which the recommendations lean on.
    await db.schema
      .createTable('userWorkTypes')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('workTypeId', 'integer', (c) => c.notNull().references('workTypes.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('userWorkTypes_pk', ['userId', 'workTypeId'])
      .execute();

    // An attachment points to its owner by table name and row id, which no foreign key can
    // express, so deleting the owner leaves the attachment row behind. `userId` is likewise
    // nullable and unreferenced. `fileName` is unique across all owners: a second insert of the
    // same name fails.
    await db.schema
      .createTable('attachments')
      .addColumn('id', wideKeyType(db), generatedKey(db))
      .addColumn('userId', 'integer')
      .addColumn('tableName', 'text', (c) => c.notNull())
      .addColumn('tableId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fileName', 'text', (c) => c.notNull().unique())
      .addColumn('contentType', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .execute();
    // Not unique, so one owner row can have several attachments.
    await db.schema.createIndex('attachments_owner').on('attachments').columns(['tableName', 'tableId']).execute();
    await db.schema.createIndex('attachments_user').on('attachments').column('userId').execute();

    // The unique `userId` limits a user to one company. Its reference has no cascade, so with
    // foreign keys enforced a user cannot be deleted while their company exists. The image ids
    // carry no reference, which lets 0 stand where there is no attachment row.
    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', generatedKey(db))
      .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id'))
      .addColumn('companyName', 'text', (c) => c.notNull())
      .addColumn('areaCode', 'text', (c) => c.notNull())
      .addColumn('areaName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('businessLicense', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('operatorName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('operatorIdCard', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('idCardA', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('idCardB', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('auditState', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notPassRemark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logoImage', 'bigint')
      .addColumn('comAddress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('grade', 'double precision', (c) => c.notNull().defaultTo(5))
      .addColumn('isImportant', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .addColumn('lastModificationTime', 'text')
      .execute();
    // `auditState` comes first because it is matched exactly; `areaCode` can then be one code or a
    // range of codes within that state.
    await db.schema.createIndex('companies_area').on('companies').columns(['auditState', 'areaCode']).execute();
    // For a box around a position, the latitude range narrows the scan and the longitude is
    // checked from the same index entries.
    await db.schema.createIndex('companies_position').on('companies').columns(['latitude', 'longitude']).execute();

    // Deleting a company takes its posts along, but a user or work type that posts still refer to
    // cannot be deleted where foreign keys are enforced. A new post starts with `auditState` 0,
    // `isEnable` 1 and `isOver` 0, so of the three conditions in the `listed` filter of finding.ts
    // it misses only `auditState` = 2.
    await db.schema
      .createTable('recruits')
      .addColumn('id', 'integer', generatedKey(db))
      .addColumn('companyId', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('workTypeId', 'integer', (c) => c.notNull().references('workTypes.id'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('recruitNumber', 'integer', (c) => c.notNull())
      .addColumn('usedNumber', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('areaCode', 'text', (c) => c.notNull())
      .addColumn('areaName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('beginDate', 'text', (c) => c.notNull())
      .addColumn('endDate', 'text', (c) => c.notNull())
      .addColumn('upWorkTime', 'text', (c) => c.notNull())
      .addColumn('downWorkTime', 'text', (c) => c.notNull())
      .addColumn('isUseTrainee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settlementModes', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('auditState', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notPassRemark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('isEnable', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('isOver', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hasNewSginMsg', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creationTime', 'text', (c) => c.notNull())
      .addColumn('lastModificationTime', 'text')
      .execute();
    // What workers see: approved, enabled, unfinished posts of an area (or a city: a code range), newest first.
    await db.schema.createIndex('recruits_area').on('recruits').columns(['areaCode', 'auditState', 'creationTime']).execute();
    // Within one work type and one area the entries are in time order; across a range of area
    // codes they are ordered by area first, so newest-first needs a sort. The finding-work
    // migration drops this index along with `recruits_area` and `recruits_amount`, and its `down`
    // recreates them by the same names and columns.
    await db.schema.createIndex('recruits_work_type').on('recruits').columns(['workTypeId', 'areaCode', 'creationTime']).execute();
    await db.schema.createIndex('recruits_amount').on('recruits').columns(['areaCode', 'amount']).execute();
    // `creationTime` is text, so this gives time order only while the values share a format that
    // sorts as text, year first.
    await db.schema.createIndex('recruits_company').on('recruits').columns(['companyId', 'creationTime']).execute();
    await db.schema.createIndex('recruits_user').on('recruits').columns(['userId', 'auditState']).execute();
  },
  async down(db: AnyDb) {
    // `recruits` references `companies` and `workTypes`, and `userWorkTypes` references
    // `workTypes`, so the referring tables go first.
    for (const t of ['recruits', 'companies', 'attachments', 'userWorkTypes', 'workTypes']) await db.schema.dropTable(t).execute();
  },
};

/** Migrations of the content tables, in order; names sort after every earlier one. */
export const contentMigrations: Record<string, Migration> = {
  '20261222_2230_content_tables': createContentTables,
};

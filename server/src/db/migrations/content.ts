import { type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was then, not as the schema types say now.
type AnyDb = Kysely<unknown>;

const createContentTables: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('work_types')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lavel', 'integer', (c) => c.notNull())
      .addColumn('work_type_name', 'text', (c) => c.notNull())
      .addColumn('icon_image', 'integer')
      .addColumn('icon_name', 'text')
      .addColumn('bg_begin_color', 'text')
      .addColumn('bg_end_color', 'text')
      .addColumn('font_color', 'text')
      .addColumn('font_size', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('audit_state', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('proposed_by', 'integer')
      .addColumn('creation_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('work_types_parent').on('work_types').columns(['parent_id', 'sort']).execute();

    await db.schema
      .createTable('attachments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer')
      .addColumn('table_name', 'text', (c) => c.notNull())
      .addColumn('table_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('creation_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attachments_owner').on('attachments').columns(['table_name', 'table_id']).execute();
    await db.schema.createIndex('attachments_user').on('attachments').column('user_id').execute();

    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique())
      .addColumn('company_name', 'text', (c) => c.notNull())
      .addColumn('area_code', 'text', (c) => c.notNull())
      .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_license', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('operator_id_card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card_a', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('id_card_b', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('audit_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('not_pass_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo_image', 'integer')
      .addColumn('com_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('grade', 'real', (c) => c.notNull().defaultTo(5))
      .addColumn('is_important', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creation_time', 'text', (c) => c.notNull())
      .addColumn('last_modification_time', 'text')
      .execute();
    await db.schema.createIndex('companies_area').on('companies').columns(['audit_state', 'area_code']).execute();
    await db.schema.createIndex('companies_position').on('companies').columns(['latitude', 'longitude']).execute();

    await db.schema
      .createTable('recruits')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('work_type_id', 'integer', (c) => c.notNull().references('work_types.id'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount', 'real', (c) => c.notNull())
      .addColumn('recruit_number', 'integer', (c) => c.notNull())
      .addColumn('used_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('area_code', 'text', (c) => c.notNull())
      .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('begin_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('up_work_time', 'text', (c) => c.notNull())
      .addColumn('down_work_time', 'text', (c) => c.notNull())
      .addColumn('is_use_trainee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settlement_modes', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('audit_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('not_pass_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_over', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('has_new_sgin_msg', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creation_time', 'text', (c) => c.notNull())
      .addColumn('last_modification_time', 'text')
      .execute();
    // What workers see: approved, enabled, unfinished posts of an area (or a city: a code range), newest first.
    await db.schema.createIndex('recruits_area').on('recruits').columns(['area_code', 'audit_state', 'creation_time']).execute();
    await db.schema.createIndex('recruits_work_type').on('recruits').columns(['work_type_id', 'area_code', 'creation_time']).execute();
    await db.schema.createIndex('recruits_amount').on('recruits').columns(['area_code', 'amount']).execute();
    await db.schema.createIndex('recruits_company').on('recruits').columns(['company_id', 'creation_time']).execute();
    await db.schema.createIndex('recruits_user').on('recruits').columns(['user_id', 'audit_state']).execute();
  },
  async down(db: AnyDb) {
    for (const t of ['recruits', 'companies', 'attachments', 'work_types']) await db.schema.dropTable(t).execute();
  },
};

/** Migrations of the content tables, in order; names sort after every earlier one. */
export const contentMigrations: Record<string, Migration> = {
  '20261222_2230_content_tables': createContentTables,
};

import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf, generatedKey } from '../dialect.js';

/** Refuses every change to the rows of `table` once written: the operators' trail is append-only for everyone. */
export async function appendOnly(db: Kysely<unknown>, table: string) {
  if (engineOf(db) === 'postgres') {
    await sql`create function ${sql.raw(`${table}_refuse_change`)}() returns trigger language plpgsql as $$
      begin raise exception '${sql.raw(table)} is append-only'; end $$`.execute(db);
    for (const op of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_no_${op}`)} before ${sql.raw(op)} on ${sql.table(table)}
        for each row execute function ${sql.raw(`${table}_refuse_change`)}()`.execute(db);
    }
    await sql`create trigger ${sql.raw(`${table}_no_truncate`)} before truncate on ${sql.table(table)}
      for each statement execute function ${sql.raw(`${table}_refuse_change`)}()`.execute(db);
    return;
  }
  for (const op of ['update', 'delete']) {
    await sql`create trigger ${sql.raw(`${table}_no_${op}`)} before ${sql.raw(op)} on ${sql.table(table)}
      begin select raise(abort, '${sql.raw(table)} is append-only'); end`.execute(db);
  }
}

/** Migrations of the operators' console; names sort after every earlier one. */
export const consoleMigrations: Record<string, Migration> = {
  '20270101_0000_console': {
    async up(db: Kysely<unknown>) {
      // The people who run the service; never app users, and never signed in through the app's API.
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('passwordHash', 'text', (c) => c.notNull())
        .addColumn('mustChangePassword', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('totpSecret', 'text')
        .addColumn('pendingTotpSecret', 'text')
        .addColumn('totpLastStep', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('disabledAt', 'bigint')
        .execute();

      await db.schema
        .createTable('operatorRecoveryCodes')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('codeHash', 'text', (c) => c.notNull())
        .addColumn('usedAt', 'bigint')
        .execute();
      await db.schema.createIndex('operator_recovery_codes_operator').on('operatorRecoveryCodes').column('operatorId').execute();

      await db.schema
        .createTable('operatorSessions')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('csrfToken', 'text', (c) => c.notNull())
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
        .addColumn('endedAt', 'bigint')
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operatorSessions').column('operatorId').execute();

      await db.schema
        .createTable('operatorActions')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('operatorId', 'integer')
        .addColumn('operatorName', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('targetType', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('targetId', 'integer')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema.createIndex('operator_actions_operator').on('operatorActions').columns(['operatorId', 'id']).execute();
      await db.schema.createIndex('operator_actions_target').on('operatorActions').columns(['targetType', 'targetId', 'id']).execute();
      await appendOnly(db, 'operatorActions');

      // One operator at a time decides an item of a queue; a claim lapses at `expiresAt`.
      await db.schema
        .createTable('queueClaims')
        .addColumn('queue', 'text', (c) => c.notNull())
        .addColumn('itemId', 'integer', (c) => c.notNull())
        .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('expiresAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('queue_claims_pk', ['queue', 'itemId'])
        .execute();

      // Settings the admin role edits in the console (the shield's phrases and thresholds), as JSON by name.
      await db.schema
        .createTable('consoleSettings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // A report made from a chat room names the other person, so its review can show their messages.
      await db.schema.alterTable('feedbacks').addColumn('reportedUserId', 'integer').execute();
    },
  },
  '20270101_0100_suspensions': {
    async up(db: Kysely<unknown>) {
      // An operator's suspension: no sign-ins until lifted; the posts it hid come back with the lifting.
      await db.schema.alterTable('users').addColumn('suspendedAt', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('suspendReason', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('users').addColumn('suspendHiddenPosts', 'text', (c) => c.notNull().defaultTo('[]')).execute();
    },
  },
};

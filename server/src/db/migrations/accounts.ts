/*
 * Builds the tables behind sign-in, from accounts and their sessions to codes and records of
 * failed attempts. Kysely's migrator runs the entries in order of their names and remembers which
 * names have run, so a change to an applied entry never reaches a database that already has it: it
 * needs a new entry. Some entries alter tables of earlier ones, and each `down` takes back what
 * its own `up` added.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { generatedKey } from '../dialect.js';

/** Migrations of the accounts tables, in order; names sort after every earlier one. */
export const accountsMigrations: Record<string, Migration> = {
  '20261222_2200_accounts': {
    // The order matters: `sessions` and `openIds` reference `users`, and `refreshTokens`
    // references `sessions`, so the referenced table is created first.
    async up(db: Kysely<unknown>) {
      // `phoneNumber` may be null, and the unique index below lets several open accounts have
      // none, since nulls do not collide in it. `companyId` is a plain number without a foreign
      // key, 0 by default. Times are text here, but `bigint` in the session and code tables.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('phoneNumber', 'text')
        .addColumn('passwordHash', 'text')
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headImage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('postion', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('companyId', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('isBoss', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deviceId', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('areaCode', 'text')
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .addColumn('lastLoginTime', 'text')
        .addColumn('closedAt', 'text')
        .execute();
      // A closed account gives its number back: only open accounts compete for it.
      await db.schema
        .createIndex('users_open_phone')
        .on('users')
        .column('phoneNumber')
        .unique()
        .where(sql.ref('closedAt'), 'is', null)
        .execute();

      // The id has no default, so whoever inserts a session supplies it. `createdAt` is `bigint`
      // because a time in ms, such as 1700000000000, is far above 2147483647, the limit of
      // PostgreSQL's `integer`.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('revokedAt', 'bigint')
        .execute();
      // Neither engine indexes a referencing column by itself; without this, deleting a user would
      // scan all sessions for the cascade.
      await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

      // Deleting a user removes its sessions, and through them these tokens. On SQLite the cascade
      // works only with `foreign_keys` on, which `openDatabase` sets for its connection. The
      // unique `tokenHash` also provides the index for finding a token by its hash.
      await db.schema
        .createTable('refreshTokens')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('sessionId', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('expiresAt', 'bigint', (c) => c.notNull())
        .addColumn('usedAt', 'bigint')
        .execute();
      await db.schema.createIndex('refresh_tokens_session').on('refreshTokens').column('sessionId').execute();

      // `phoneNumber` does not reference `users`, so a code can be stored for a number that has no
      // account yet.
      await db.schema
        .createTable('verificationCodes')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('phoneNumber', 'text', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('codeHash', 'text', (c) => c.notNull())
        .addColumn('clientIp', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('expiresAt', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('usedAt', 'bigint')
        .execute();
      // The column compared for equality comes first, then the time: one number's codes since a
      // given moment are one contiguous stretch of the index.
      await db.schema.createIndex('codes_phone').on('verificationCodes').columns(['phoneNumber', 'createdAt']).execute();
      await db.schema.createIndex('codes_ip').on('verificationCodes').columns(['clientIp', 'createdAt']).execute();

      // The key is the pair: the same `openId` may occur under two `openType` values, but each
      // pair belongs to one user. A user may have several rows, even of one `openType`.
      await db.schema
        .createTable('openIds')
        .addColumn('openType', 'text', (c) => c.notNull())
        .addColumn('openId', 'text', (c) => c.notNull())
        .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('open_ids_pk', ['openType', 'openId'])
        .execute();
      // The primary key starts with `openType`, so it does not help to find rows by user.
      await db.schema.createIndex('open_ids_user').on('openIds').column('userId').execute();
    },
    async down(db: Kysely<unknown>) {
      // Referencing tables go before the ones they reference; PostgreSQL refuses to drop `users`
      // while `sessions` still points to it. The indexes disappear with their tables.
      for (const t of ['openIds', 'verificationCodes', 'refreshTokens', 'sessions', 'users']) await db.schema.dropTable(t).execute();
    },
  },
  '20261223_0900_code_refusals': {
    async up(db: Kysely<unknown>) {
      // Code requests that were refused (number unknown or taken) still count against their address.
      await db.schema
        .createTable('codeRefusals')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('clientIp', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('code_refusals_ip').on('codeRefusals').columns(['clientIp', 'createdAt']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('codeRefusals').execute();
    },
  },
  '20261223_0930_password_failures': {
    async up(db: Kysely<unknown>) {
      // Failed password sign-ins, counted per number and per address to slow down guessing.
      await db.schema
        .createTable('passwordFailures')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('phoneNumber', 'text', (c) => c.notNull())
        .addColumn('clientIp', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_failures_phone').on('passwordFailures').columns(['phoneNumber', 'createdAt']).execute();
      await db.schema.createIndex('password_failures_ip').on('passwordFailures').columns(['clientIp', 'createdAt']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('passwordFailures').execute();
    },
  },
  '20261224_0130_refresh_successor': {
    // The column is nullable without a default, so tokens stored before this migration stay valid
    // and simply hold null.
    async up(db: Kysely<unknown>) {
      // The pair a refresh token was exchanged for, sealed: requests refreshing together get the same one.
      await db.schema.alterTable('refreshTokens').addColumn('successor', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('refreshTokens').dropColumn('successor').execute();
    },
  },
  '20261224_0140_sign_in_addresses': {
    // The key allows one row per number and address, so a repeated sign-in has to update `lastAt`;
    // a second plain insert of the pair would be refused.
    async up(db: Kysely<unknown>) {
      // Where each number recently signed in: its owner is not held back by strangers' failures.
      await db.schema
        .createTable('signInAddresses')
        .addColumn('phoneNumber', 'text', (c) => c.notNull())
        .addColumn('clientIp', 'text', (c) => c.notNull())
        .addColumn('lastAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_addresses_pk', ['phoneNumber', 'clientIp'])
        .execute();
      // Password failures are counted per number and address together.
      await db.schema.createIndex('password_failures_pair').on('passwordFailures').columns(['phoneNumber', 'clientIp', 'createdAt']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Dropped by name because `passwordFailures` belongs to an earlier migration and stays, so
      // the index would otherwise remain and a second `up` would fail on its name.
      await db.schema.dropIndex('password_failures_pair').execute();
      await db.schema.dropTable('signInAddresses').execute();
    },
  },
};

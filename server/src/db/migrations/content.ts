import type { Migration } from 'kysely';

/** Migrations of the content tables, in order; names sort after every earlier one. */
export const contentMigrations: Record<string, Migration> = {};

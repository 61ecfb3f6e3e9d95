import type { Migration } from 'kysely';

/** Migrations of the accounts tables, in order; names sort after every earlier one. */
export const accountsMigrations: Record<string, Migration> = {};

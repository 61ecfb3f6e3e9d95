import type { Migration } from 'kysely';

/** Migrations of the chat tables, in order; names sort after every earlier one. */
export const chatMigrations: Record<string, Migration> = {};

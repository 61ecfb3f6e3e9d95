/*
 * Merges the migrations of every area of the database into the one record that Kysely's migrator
 * asks for.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { accountsMigrations } from './accounts.js';
import { contentMigrations } from './content.js';
import { chatMigrations } from './chat.js';
import { findingMigrations } from './finding.js';
import { messagingMigrations } from './messaging.js';
import { employerMigrations } from './employer.js';
import { profilesMigrations } from './profiles.js';
import { consoleMigrations } from './console.js';
import { shieldMigrations } from './shield.js';
import { privacyMigrations } from './privacy.js';
import { pushMigrations } from './push.js';
import { ledgerMigrations } from './ledger.js';
import { alertsMigrations } from './alerts.js';

// Kysely applies these in name order: prefix every name with the date it was written (YYYYMMDD_HHMM_…).
export const migrationProvider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    // The order of the spreads does not matter, but names must be unique across modules: a
    // repeated key silently replaces the earlier migration. Name order also carries dependencies
    // between modules, as '20261224_0100_finding_work' creates the `companyComments` table that
    // '20270101_0520_rating_counts' later counts.
    return { ...accountsMigrations, ...contentMigrations, ...chatMigrations, ...findingMigrations, ...messagingMigrations, ...employerMigrations, ...profilesMigrations, ...consoleMigrations, ...shieldMigrations, ...privacyMigrations, ...pushMigrations, ...ledgerMigrations, ...alertsMigrations };
  },
};

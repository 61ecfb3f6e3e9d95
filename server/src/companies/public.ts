/*
 * Pairs the approved-only query with the mapping of its rows for the public company lists.
 */
import { AuditState, type PublicCompany } from '@tabuyo/contract';
import type { Db } from '../db/index.js';

/** Approved companies with the fields anyone may read. */
export function publicCompanies(db: Db) {
  return db
    .selectFrom('companies as c')
    .select(['c.id', 'c.companyName', 'c.logoImage', 'c.grade', 'c.ratingCount', 'c.comAddress', 'c.latitude', 'c.longitude', 'c.areaCode', 'c.areaName', 'c.isImportant'])
    .where('c.auditState', '=', AuditState.approved);
}

type PublicRow = Awaited<ReturnType<ReturnType<typeof publicCompanies>['executeTakeFirstOrThrow']>>;

/**
 * Takes ratingCount out and sends rated instead, true from the first rating; a column added to the
 * select above would go out through the spread.
 */
export const toPublicCompany = ({ ratingCount, ...row }: PublicRow): PublicCompany => ({ ...row, rated: ratingCount > 0, isImportant: row.isImportant === 1 });

/*
 * Serves one page of approved companies by distance from a position, with the total that match.
 * The filters go onto one base query that is then run twice, to count and to fetch, so both use
 * the same conditions.
 */
import type { PublicCompany } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { containsText } from '../db/dialect.js';
import { squaredDegrees, type Position } from '../places/geo.js';
import { publicCompanies, toPublicCompany } from './public.js';

export interface NearbyQuery {
  keyWord?: string;
  isImportant?: boolean | null;
  page: number;
  pageSize: number;
}

/** Approved companies nearest first; the database orders them and hands over one page. */
export async function nearbyCompanies(db: Db, at: Position, query: NearbyQuery): Promise<{ total: number; list: PublicCompany[] }> {
  let base = publicCompanies(db);
  const keyword = query.keyWord?.trim();
  if (keyword) base = base.where((eb) => eb.or([containsText(db, 'c.companyName', keyword), containsText(db, 'c.comAddress', keyword)]));
  // False and null both leave the filter out; neither asks for the unimportant ones.
  if (query.isImportant) base = base.where('c.isImportant', '=', 1);
  // The id settles equal distances, keeping page borders steady; page 3 of 20 skips 40 rows.
  const [{ total }, rows] = await Promise.all([
    base.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    base
      .orderBy((eb) => squaredDegrees(eb, eb.ref('c.latitude'), eb.ref('c.longitude'), at))
      .orderBy('c.id')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
  ]);
  return { total: Number(total), list: rows.map(toPublicCompany) };
}

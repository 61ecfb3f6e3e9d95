import type { PublicCompany } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { AuditState } from '@tabuyo/contract';
import { cityCodes } from '../posts/area.js';
import { publicCompanies, toPublicCompany } from './public.js';

const FAMOUS = 6;
const ACTIVE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The famous companies of the area's city: the recommended ones first, then by grade, then by
 * how many posts they published in the last 30 days. Without an area, the whole country's.
 */
export async function famousCompanies(db: Db, areaCode: string | null | undefined, now: number): Promise<PublicCompany[]> {
  const since = new Date(now - ACTIVE_DAYS * DAY_MS).toISOString();
  let q = publicCompanies(db)
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('recruits')
          .select(['companyId', (e) => e.fn.countAll<number>().as('recent')])
          .where('auditState', '=', AuditState.approved)
          .where('creationTime', '>=', since)
          .groupBy('companyId')
          .as('a'),
      (join) => join.onRef('a.companyId', '=', 'c.id'),
    )
    .orderBy('c.isImportant', 'desc')
    .orderBy('c.grade', 'desc')
    .orderBy((eb) => eb.fn.coalesce('a.recent', eb.lit(0)), 'desc')
    .orderBy('c.id')
    .limit(FAMOUS);
  const area = cityCodes(areaCode);
  if (area && 'from' in area) q = q.where('c.areaCode', '>=', area.from).where('c.areaCode', '<', area.below);
  return (await q.execute()).map(toPublicCompany);
}

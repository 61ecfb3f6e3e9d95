import type { PublicCompany } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { cityCodes } from '../places/areaCodes.js';
import { publicCompanies, toPublicCompany } from './public.js';

const FAMOUS = 6;
/** Companies as good as the sixth by standing, among which recent activity decides. */
const CANDIDATES = 30;
const ACTIVE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The famous companies of the area's city: the recommended ones first, then by grade, then by
 * how many posts they published in the last 30 days. Without an area, the whole country's.
 */
export async function famousCompanies(db: Db, areaCode: string | null | undefined, now: number): Promise<PublicCompany[]> {
  let q = publicCompanies(db).orderBy('c.isImportant', 'desc').orderBy('c.grade', 'desc').orderBy('c.id').limit(CANDIDATES);
  const area = cityCodes(areaCode);
  if (area && 'from' in area) q = q.where('c.areaCode', '>=', area.from).where('c.areaCode', '<', area.below);
  const candidates = await q.execute();
  if (candidates.length === 0) return [];
  // Activity is every post published, counted for the candidates alone from the company index of the posts.
  const since = new Date(now - ACTIVE_DAYS * DAY_MS).toISOString();
  const counts = await db
    .selectFrom('recruits')
    .select(['companyId', (eb) => eb.fn.countAll<number>().as('recent')])
    .where('companyId', 'in', candidates.map((c) => c.id))
    .where('creationTime', '>=', since)
    .groupBy('companyId')
    .execute();
  const recent = new Map(counts.map((c) => [c.companyId, Number(c.recent)]));
  return candidates
    .map((c, standing) => ({ c, standing, recent: recent.get(c.id) ?? 0 }))
    .sort((a, b) => b.c.isImportant - a.c.isImportant || b.c.grade - a.c.grade || b.recent - a.recent || a.standing - b.standing)
    .slice(0, FAMOUS)
    .map(({ c }) => toPublicCompany(c));
}

import type { Db } from '../db/index.js';
import { AuditState, type WorkType } from '@tabuyo/contract';
import { toWorkType } from '../workTypes/workTypes.js';
import { areaCodes, cityCodes, type AreaCodes } from '../places/areaCodes.js';
import { listedOn } from './listed.js';
import { serviceDay } from '../wire/wireTime.js';
import { inArea } from './search.js';

const HOT = 8;
const RECENT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

async function ranked(db: Db, area: AreaCodes, since: string, today: string): Promise<WorkType[]> {
  const counted = inArea(
    db
      .selectFrom('recruits as r')
      .select(['r.workTypeId', (eb) => eb.fn.countAll<number>().as('posts')])
      .where(listedOn(today))
      .where('r.creationTime', '>=', since)
      .groupBy('r.workTypeId'),
    area,
  );
  const rows = await db
    .selectFrom(counted.as('h'))
    .innerJoin('workTypes as w', 'w.id', 'h.workTypeId')
    .selectAll('w')
    .where('w.auditState', '=', AuditState.approved)
    .orderBy('h.posts', 'desc')
    .orderBy('w.sort')
    .orderBy('w.id')
    .limit(HOT)
    .execute();
  return rows.map(toWorkType);
}

/**
 * The work types with the most listed posts of the last 30 days in the area, where a tap on one
 * finds them; when the district has fewer, its city's follow (the country's without an area).
 */
export async function hotWorkTypes(db: Db, areaCode: string | null | undefined, now: number): Promise<WorkType[]> {
  const since = new Date(now - RECENT_DAYS * DAY_MS).toISOString();
  const today = serviceDay(now);
  const own = await ranked(db, areaCodes(areaCode), since, today);
  if (own.length >= HOT || !areaCodes(areaCode)) return own;
  const seen = new Set(own.map((t) => t.id));
  const city = (await ranked(db, cityCodes(areaCode), since, today)).filter((t) => !seen.has(t.id));
  return [...own, ...city].slice(0, HOT);
}

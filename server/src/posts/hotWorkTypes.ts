import type { Db } from '../db/index.js';
import { AuditState } from '@tabuyo/contract';
import type { WorkType } from '@tabuyo/contract';
import { toWorkType } from '../workTypes/workTypes.js';
import { cityCodes } from './area.js';
import { isListed } from './listed.js';
import { inArea } from './search.js';

const HOT = 8;
const RECENT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The work types with the most listed posts of the last 30 days in the area's city (the country without one). */
export async function hotWorkTypes(db: Db, areaCode: string | null | undefined, now: number): Promise<WorkType[]> {
  const since = new Date(now - RECENT_DAYS * DAY_MS).toISOString();
  const counted = inArea(
    db
      .selectFrom('recruits as r')
      .select(['r.workTypeId', (eb) => eb.fn.countAll<number>().as('posts')])
      .where(isListed)
      .where('r.creationTime', '>=', since)
      .groupBy('r.workTypeId'),
    cityCodes(areaCode),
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

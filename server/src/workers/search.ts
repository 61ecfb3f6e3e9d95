import { WorkerSort, type WorkType } from '@tabuyo/contract';
import type { WorkerCard } from '@tabuyo/contract/schemas';
import type { Db } from '../db/index.js';
import { areaCodes } from '../posts/area.js';
import type { Page } from '../posts/search.js';
import { toWorkType } from '../workTypes/workTypes.js';
import { wireTime } from '../http/wireTime.js';
import { genderCode } from './gender.js';

/** The work types of the caller's own posts, in catalogue order. */
export async function myReleaseWorkTypes(db: Db, userId: number): Promise<WorkType[]> {
  const rows = await db
    .selectFrom('workTypes')
    .selectAll()
    .where('id', 'in', (eb) => eb.selectFrom('recruits').select('workTypeId').where('userId', '=', userId))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(toWorkType);
}

export interface WorkerQuery {
  workTypeId: number;
  areaCode?: string | null;
  sortType?: number;
}

/**
 * Open accounts that list the work type in their profile, in the area they last reported (a
 * district, or a city's or province's districts). Recommended: best rated, then most recently
 * active; newest: most recently registered.
 */
export async function searchWorkers(db: Db, callerId: number, query: WorkerQuery, page: Page): Promise<WorkerCard[]> {
  const area = areaCodes(query.areaCode);
  let q = db
    .selectFrom('users as u')
    .innerJoin('userWorkTypes as t', 't.userId', 'u.id')
    .select(['u.id', 'u.name', 'u.headImage', 'u.gender', 'u.grade', 'u.lastLoginTime', 'u.latitude', 'u.longitude'])
    .where('t.workTypeId', '=', query.workTypeId)
    .where('u.closedAt', 'is', null)
    .where('u.id', '!=', callerId);
  if (area && 'code' in area) q = q.where('u.areaCode', '=', area.code);
  else if (area) q = q.where('u.areaCode', '>=', area.from).where('u.areaCode', '<', area.below);
  q =
    query.sortType === WorkerSort.newest
      ? q.orderBy('u.createdAt', 'desc')
      : q.orderBy('u.grade', 'desc').orderBy((eb) => eb.fn.coalesce('u.lastLoginTime', eb.val('')), 'desc');
  const rows = await q.orderBy('u.id', 'desc').limit(page.pageSize).offset((page.page - 1) * page.pageSize).execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    headImage: r.headImage,
    gender: genderCode(r.gender),
    grade: r.grade,
    lastLoginTime: r.lastLoginTime ? wireTime(r.lastLoginTime) : null,
    latitude: r.latitude,
    longitude: r.longitude,
  }));
}

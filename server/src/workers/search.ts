/*
 * Reads the work types a user has posted under, and pages through the workers who list a given
 * type. A search first fetches one page of users, then the lists for just those ids, and merges
 * both in memory by user id. Nothing here writes or keeps state between calls.
 */
import { AuditState, WorkerSort, type WorkType } from '@tabuyo/contract';
import type { WorkerCard } from '@tabuyo/contract/schemas';
import type { Db } from '../db/index.js';
import { areaCodes } from '../places/areaCodes.js';
import type { Page } from '../posts/search.js';
import { toWorkType } from '../workTypes/workTypes.js';
import { wireTime } from '../wire/wireTime.js';
import { ageOn } from './age.js';
import { genderCode } from './gender.js';

/** The work types of the caller's own posts, in catalogue order. */
export async function myReleaseWorkTypes(db: Db, userId: number): Promise<WorkType[]> {
  // The subquery only tests membership, so a type used by several posts comes back once. Posts
  // count whatever their state.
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

/** What the workers of a page list in their profiles, by worker: one statement for each kind, whatever the page holds. */
async function profileLists(db: Db, ids: number[]) {
  // An empty page stops here, because an `in` with no values is not valid SQL in every database.
  if (ids.length === 0) return { types: new Map<number, string[]>(), certificates: new Map<number, string[]>() };
  const [types, certificates] = await Promise.all([
    db
      .selectFrom('userWorkTypes as t')
      .innerJoin('workTypes as w', 'w.id', 't.workTypeId')
      .select(['t.userId', 'w.workTypeName as name'])
      .where('t.userId', 'in', ids)
      .where('w.auditState', '=', AuditState.approved)
      .orderBy('w.sort')
      .orderBy('w.id')
      .execute(),
    db.selectFrom('certificates').select(['userId', 'certificateName as name']).where('userId', 'in', ids).orderBy('id').execute(),
  ]);
  // Rows are appended in the order they arrive, so each worker's names keep the order of the
  // query. A worker without rows gets no entry, and the caller falls back to an empty list.
  const byUser = (rows: { userId: number; name: string }[]) => {
    const map = new Map<number, string[]>();
    for (const r of rows) map.set(r.userId, [...(map.get(r.userId) ?? []), r.name]);
    return map;
  };
  return { types: byUser(types), certificates: byUser(certificates) };
}

/**
 * Open accounts that list the work type in their profile, in the area they last reported (a
 * district, or a city's or province's districts). Recommended: best rated, then most recently
 * active; newest: most recently registered. Ages are counted on the service's day.
 */
export async function searchWorkers(db: Db, callerId: number, query: WorkerQuery, page: Page, now: number): Promise<WorkerCard[]> {
  const area = areaCodes(query.areaCode);
  // The left join keeps workers who have no `userExpands` row; their work years, age and
  // description fall back to defaults in the card.
  let q = db
    .selectFrom('users as u')
    .innerJoin('userWorkTypes as t', 't.userId', 'u.id')
    .leftJoin('userExpands as e', 'e.userId', 'u.id')
    .select(['u.id', 'u.name', 'u.headImage', 'u.gender', 'u.grade', 'u.ratingCount', 'u.lastLoginTime', 'u.latitude', 'u.longitude', 'e.workYears', 'e.birthday', 'e.describe'])
    .where('t.workTypeId', '=', query.workTypeId)
    .where('u.closedAt', 'is', null)
    .where('u.id', '!=', callerId);
  // An area is either one exact code or a range that includes `from` and excludes `below`. Without
  // an area no filter applies.
  if (area && 'code' in area) q = q.where('u.areaCode', '=', area.code);
  else if (area) q = q.where('u.areaCode', '>=', area.from).where('u.areaCode', '<', area.below);
  // Accounts with no login time are given an empty text, which sorts below any date and so comes
  // last among equal grades. Left null, their place would depend on the database.
  q =
    query.sortType === WorkerSort.newest
      ? q.orderBy('u.createdAt', 'desc')
      : q.orderBy('u.grade', 'desc').orderBy((eb) => eb.fn.coalesce('u.lastLoginTime', eb.val('')), 'desc');
  // The id settles ties, so workers with equal sort values keep one order and do not jump between
  // pages. Pages count from 1: page 3 of 20 skips 40 rows.
  const rows = await q.orderBy('u.id', 'desc').limit(page.pageSize).offset((page.page - 1) * page.pageSize).execute();
  const { types, certificates } = await profileLists(db, rows.map((r) => r.id));
  // The first ten characters are the date in the service's zone. At +08:00, 17:00 UTC on 22
  // December already counts as the 23rd, which can make a worker a year older.
  const today = wireTime(now).slice(0, 10);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    headImage: r.headImage,
    gender: genderCode(r.gender),
    grade: r.grade,
    rated: r.ratingCount > 0,
    lastLoginTime: r.lastLoginTime ? wireTime(r.lastLoginTime) : null,
    latitude: r.latitude,
    longitude: r.longitude,
    workYears: r.workYears ?? null,
    age: r.birthday ? ageOn(r.birthday, today) : null,
    workTypeNames: types.get(r.id) ?? [],
    certificateNames: certificates.get(r.id) ?? [],
    describe: r.describe ?? '',
  }));
}

// Who looked at whom: an employer at a worker's profile, a worker at an employer's company or
// post. Each visitor is kept once per side, with the time of the latest visit.
import type { Db } from '../db/index.js';
import { wireTime } from '../wire/wireTime.js';

export type ViewerSide = 'worker' | 'company';

/** Records a visit; a user looking at themselves is not a visitor. */
export async function recordVisit(db: Db, viewerUserId: number, viewedUserId: number, viewerSide: ViewerSide, now = Date.now()): Promise<void> {
  if (viewerUserId === viewedUserId) return;
  await db
    .insertInto('readHistories')
    .values({ viewerUserId, viewedUserId, viewerSide, readAt: now })
    .onConflict((oc) => oc.columns(['viewedUserId', 'viewerSide', 'viewerUserId']).doUpdateSet({ readAt: now }))
    .execute();
}

function visitors(db: Db, viewedUserId: number, viewerSide: ViewerSide) {
  return db
    .selectFrom('readHistories as h')
    .innerJoin('users as u', 'u.id', 'h.viewerUserId')
    .where('h.viewedUserId', '=', viewedUserId)
    .where('h.viewerSide', '=', viewerSide)
    .where('u.closedAt', 'is', null);
}

const countOf = async (q: ReturnType<typeof visitors>) => Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** Workers who looked at the employer, latest first, as the worker card reads them. */
export async function workersWhoRead(db: Db, userId: number, page: number, pageSize: number) {
  const q = visitors(db, userId, 'worker');
  const [total, rows] = await Promise.all([
    countOf(q),
    q
      .select(['u.id', 'u.name', 'u.headImage', 'u.postion', 'u.gender', 'u.latitude', 'u.longitude', 'u.lastLoginTime', 'h.readAt'])
      .orderBy('h.readAt', 'desc')
      .orderBy('u.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const list = rows.map(({ readAt, lastLoginTime, ...user }) => ({
    ...user,
    lastLoginTime: lastLoginTime ? wireTime(lastLoginTime) : null,
    readTime: wireTime(readAt),
  }));
  return { total, list };
}

/** Company contacts who looked at the worker, latest first, as the company card reads them. */
export async function companiesWhoRead(db: Db, userId: number, page: number, pageSize: number) {
  const q = visitors(db, userId, 'company').leftJoin('companies as c', 'c.userId', 'u.id');
  const [total, rows] = await Promise.all([
    countOf(visitors(db, userId, 'company')),
    q
      .select(['u.id', 'u.name', 'u.headImage', 'u.postion', 'u.lastLoginTime', 'c.id as companyId', 'c.companyName', 'c.grade', 'c.ratingCount', 'h.readAt'])
      .orderBy('h.readAt', 'desc')
      .orderBy('u.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const list = rows.map(({ readAt, lastLoginTime, companyId, companyName, grade, ratingCount, ...user }) => ({
    ...user,
    companyId: companyId ?? 0,
    companyName: companyName ?? '',
    grade: grade ?? 0,
    rated: (ratingCount ?? 0) > 0,
    lastLoginTime: lastLoginTime ? wireTime(lastLoginTime) : null,
    readTime: wireTime(readAt),
  }));
  return { total, list };
}

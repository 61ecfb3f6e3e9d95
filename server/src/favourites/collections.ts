import { AuditState, type RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { notFound } from '../wire/envelope.js';
import { isListed } from '../posts/listed.js';
import { callerFlagsChanged } from '../posts/callerFlags.js';
import { postsWithPoster, toRecruitPost } from '../posts/records.js';
import type { Page } from '../posts/search.js';

/** Collects a listed post; collecting it again changes nothing. */
export async function collect(db: Db, userId: number, recruitId: number, now: number): Promise<void> {
  const post = await db.selectFrom('recruits as r').select('r.id').where('r.id', '=', recruitId).where(isListed).executeTakeFirst();
  if (!post) throw notFound('该用工不存在或已下架');
  await db
    .insertInto('collections')
    .values({ userId, recruitId, creationTime: new Date(now).toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  callerFlagsChanged(db, userId);
}

/** Removes the user's own mark only; removing one that is not there changes nothing. */
export async function uncollect(db: Db, userId: number, recruitId: number): Promise<void> {
  await db.deleteFrom('collections').where('userId', '=', userId).where('recruitId', '=', recruitId).execute();
  callerFlagsChanged(db, userId);
}

/** The user's collected posts, last collected first; a hidden or withdrawn post drops out, a finished one stays. */
export async function myCollections(db: Db, userId: number, page: Page): Promise<{ total: number; list: RecruitPost[] }> {
  const base = postsWithPoster(db, userId)
    .innerJoin('collections as mine', 'mine.recruitId', 'r.id')
    .where('mine.userId', '=', userId)
    .where('r.auditState', '=', AuditState.approved)
    .where('r.isEnable', '=', 1);
  const [{ total }, rows] = await Promise.all([
    base.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    base.orderBy('mine.creationTime', 'desc').orderBy('r.id', 'desc').limit(page.pageSize).offset((page.page - 1) * page.pageSize).execute(),
  ]);
  return { total: Number(total), list: rows.map(toRecruitPost) };
}

/*
 * Keeps which companies a user follows, as rows of `follows` holding the user, the company and the
 * time. Adding and removing a row both end with `callerFlagsChanged`, after the write has gone
 * through. The list reads the same rows joined to companies and their users, one page at a time.
 */
import { AuditState, type FollowedCompany } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { fail, notFound } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';
import type { Page } from '../posts/search.js';
import { callerFlagsChanged } from '../posts/callerFlags.js';

/** Follows an approved company other than the user's own; following it again changes nothing. */
export async function follow(db: Db, userId: number, companyId: number, now: number): Promise<void> {
  // A company that is not approved gives no row here, so it is refused exactly like one that does
  // not exist.
  const company = await db.selectFrom('companies').select(['userId']).where('id', '=', companyId).where('auditState', '=', AuditState.approved).executeTakeFirst();
  if (!company) throw notFound('该企业不存在');
  if (company.userId === userId) throw fail('不能关注自己的企业');
  // On a conflict the stored row keeps its first `creationTime`, so following again does not move
  // the company up the list.
  await db
    .insertInto('follows')
    .values({ userId, companyId, creationTime: new Date(now).toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  callerFlagsChanged(db, userId);
}

/**
 * Does not look at the company, so a follow can be removed even after the company lost its
 * approval; deleting no row is no error.
 */
export async function unfollow(db: Db, userId: number, companyId: number): Promise<void> {
  await db.deleteFrom('follows').where('userId', '=', userId).where('companyId', '=', companyId).execute();
  callerFlagsChanged(db, userId);
}

/** The followed companies with their contact person, last followed first. */
export async function myFollows(db: Db, userId: number, page: Page): Promise<{ total: number; list: FollowedCompany[] }> {
  // Approval is checked again on reading: a company that loses it leaves both list and total,
  // while its follow row stays.
  const base = db
    .selectFrom('follows as f')
    .innerJoin('companies as c', 'c.id', 'f.companyId')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .where('f.userId', '=', userId)
    .where('c.auditState', '=', AuditState.approved);
  // Pages count from 1: page 3 of 20 skips 40 rows. The company id settles the order of equal
  // times.
  const [{ total }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    base
      .select(['c.id', 'c.companyName', 'c.logoImage', 'c.grade', 'c.ratingCount', 'c.userId', 'u.name', 'u.headImage', 'u.postion', 'u.lastLoginTime', 'f.creationTime'])
      .orderBy('f.creationTime', 'desc')
      .orderBy('c.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
  ]);
  // `ratingCount` is taken out of the answer and only `rated` is sent: 0 gives false, 3 gives
  // true.
  return {
    total: Number(total),
    list: rows.map(({ ratingCount, ...r }) => ({
      ...r,
      rated: ratingCount > 0,
      companyId: r.id,
      lastLoginTime: r.lastLoginTime ? wireTime(r.lastLoginTime) : null,
      creationTime: wireTime(r.creationTime),
    })),
  };
}

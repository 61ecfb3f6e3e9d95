import type { Transaction } from 'kysely';
import type { Database } from '../db/schema/index.js';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import { fail } from '../wire/envelope.js';
import { serviceDay } from '../wire/wireTime.js';
import { ownPost } from '../posts/ownership.js';
import { refreshPostRanks } from '../posts/rank.js';

type Tx = Transaction<Database>;

/** A company's grade is the average of its workers' ratings; its posts sort by it. */
async function regradeCompany(tx: Tx, companyId: number): Promise<void> {
  await tx
    .updateTable('companies')
    .set((eb) => ({
      grade: eb.fn.coalesce(eb.selectFrom('companyComments').select((s) => s.fn.avg<number>('grade').as('g')).where('companyId', '=', companyId), eb.lit(0)),
      ratingCount: eb.selectFrom('companyComments').select((s) => s.fn.countAll<number>().as('n')).where('companyId', '=', companyId),
    }))
    .where('id', '=', companyId)
    .execute();
  await refreshPostRanks(tx, companyId);
}

/** A worker's grade is the average of the employers' ratings of them. */
async function regradeUsers(tx: Tx, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return;
  await tx
    .updateTable('users')
    .set((eb) => ({
      grade: eb.fn.coalesce(eb.selectFrom('userComments').select((s) => s.fn.avg<number>('grade').as('g')).whereRef('userComments.userId', '=', 'users.id'), eb.lit(0)),
      ratingCount: eb.selectFrom('userComments').select((s) => s.fn.countAll<number>().as('n')).whereRef('userComments.userId', '=', 'users.id'),
    }))
    .where('id', 'in', userIds)
    .execute();
}

/** A worker admitted to a finished job rates its employer, once. */
export async function rateCompany(db: Db, workerId: number, rating: { recruitId: number; grade: number; comment: string }, now: Date): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // One rating of a company at a time, so that each average sees the ratings before it.
    const company = await tx.selectFrom('recruits').select('companyId').where('id', '=', rating.recruitId).executeTakeFirst();
    if (company) await lockKeys(tx, `company-grade:${company.companyId}`);
    const job = await tx
      .selectFrom('signUps as s')
      .innerJoin('recruits as r', 'r.id', 's.recruitId')
      .select(['s.isUsed', 'r.isOver', 'r.companyId'])
      .where('s.recruitId', '=', rating.recruitId)
      .where('s.userId', '=', workerId)
      .executeTakeFirst();
    if (!job || job.isUsed !== 1) throw fail('只有被录取的人员才能评价');
    if (job.isOver !== 1) throw fail('用工完结后才能评价');
    const inserted = await tx
      .insertInto('companyComments')
      .values({ recruitId: rating.recruitId, userId: workerId, companyId: job.companyId, grade: rating.grade, comment: rating.comment.trim(), creationTime: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw fail('您已评价过该用工');
    await regradeCompany(tx, job.companyId);
  });
}

/** The job is over: ended by its employer or the operator, or past its last day. */
const isFinished = (post: { isOver: number; endDate: string }, now: Date) => post.isOver === 1 || post.endDate.slice(0, 10) < serviceDay(now.getTime());

/** The employer rates the admitted workers of their own finished post, once per post. */
export async function rateWorkers(db: Db, ownerId: number, recruitId: number, grades: { userId: number; grade: number }[], now: Date): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Once per post; and one rating of a worker at a time, so that each average sees those before it.
    await lockKeys(tx, `worker-ratings:${recruitId}`, ...grades.map((g) => `user-grade:${g.userId}`));
    const post = await ownPost(tx, recruitId, ownerId);
    if (!isFinished(post, now)) throw fail('用工结束后才能为人员评分');
    if (await workersRated(tx, recruitId)) throw fail('已为该用工的人员评过分');
    const admitted = await tx.selectFrom('signUps').select('userId').where('recruitId', '=', recruitId).where('isUsed', '=', 1).execute();
    const mayRate = new Set(admitted.map((a) => a.userId));
    const ids = grades.map((g) => g.userId);
    if (new Set(ids).size !== ids.length || ids.some((id) => !mayRate.has(id))) throw fail('只能为录取的人员评分');
    if (grades.length === 0) return;
    await tx
      .insertInto('userComments')
      .values(grades.map((g) => ({ recruitId, userId: g.userId, companyId: post.companyId, grade: g.grade, creationTime: now.toISOString() })))
      .execute();
    await regradeUsers(tx, ids);
  });
}

/** The employer has rated the workers of the post. */
export async function workersRated(db: Db | Tx, recruitId: number): Promise<boolean> {
  const row = await db.selectFrom('userComments').select('recruitId').where('recruitId', '=', recruitId).limit(1).executeTakeFirst();
  return row !== undefined;
}

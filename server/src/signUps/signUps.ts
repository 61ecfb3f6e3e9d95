import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { AuditState } from '@tabuyo/contract';
import { fail, notFound } from '../wire/envelope.js';
import { listedOn } from '../posts/listed.js';
import { callerFlagsChanged } from '../posts/callerFlags.js';
import { serviceDay } from '../wire/wireTime.js';

/**
 * Signs the user up for a listed post whose last day has not passed, that is not their own and
 * not full. The sign-up is one conditional insert: two at once cannot both pass, and the full test
 * reads the places as they are when the row goes in.
 */
export async function signUp(db: Db, recruitId: number, userId: number, now: number): Promise<void> {
  const today = serviceDay(now);
  await db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('signUps')
      .columns(['recruitId', 'userId', 'isUsed', 'creationTime'])
      .expression(
        tx
          .selectFrom('recruits as r')
          .innerJoin('companies as c', 'c.id', 'r.companyId')
          .select([
            'r.id',
            sql.lit(userId).as('userId'),
            sql.lit(0).as('isUsed'),
            sql.val(new Date(now).toISOString()).as('creationTime'),
          ])
          .where('r.id', '=', recruitId)
          .where(listedOn(today))
          .where('r.userId', '!=', userId)
          .where('c.userId', '!=', userId)
          .whereRef('r.usedNumber', '<', 'r.recruitNumber'),
      )
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      // The employer's list shows a dot until they look at the applicants.
      await tx.updateTable('recruits').set({ hasNewSginMsg: 1 }).where('id', '=', recruitId).execute();
      return;
    }
    throw await whyNot(tx, recruitId, userId, today);
  });
  callerFlagsChanged(db, userId);
}

/** The reason a sign-up did not go in, read after the fact. */
async function whyNot(db: Db, recruitId: number, userId: number, today: string): Promise<Error> {
  const post = await db
    .selectFrom('recruits as r')
    .innerJoin('companies as c', 'c.id', 'r.companyId')
    .select(['r.userId', 'c.userId as ownerId', 'r.auditState', 'r.isEnable', 'r.isOver', 'r.endDate', 'r.usedNumber', 'r.recruitNumber'])
    .where('r.id', '=', recruitId)
    .executeTakeFirst();
  if (!post) return notFound('该用工不存在或已下架');
  if (post.userId === userId || post.ownerId === userId) return fail('不能报名自己发布的用工');
  const mine = await db.selectFrom('signUps').select('userId').where('recruitId', '=', recruitId).where('userId', '=', userId).executeTakeFirst();
  if (mine) return fail('您已报名该用工');
  if (post.isOver === 1) return fail('该用工已完结');
  if (post.auditState !== AuditState.approved || post.isEnable !== 1) return fail('该用工不存在或已下架');
  if (post.endDate < today) return fail('该用工的工期已结束，不能再报名');
  return fail('该用工已招满');
}

/**
 * Withdraws the user's sign-up. An admitted worker's withdrawal frees the place; the delete
 * hands back the one row, so two withdrawals at once free it once.
 */
export async function unSignUp(db: Db, recruitId: number, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const post = await tx.selectFrom('recruits').select(['isOver']).where('id', '=', recruitId).executeTakeFirst();
    if (!post) throw notFound('该用工不存在或已下架');
    if (post.isOver === 1) throw fail('该用工已完结，不能取消报名');
    const gone = await tx.deleteFrom('signUps').where('recruitId', '=', recruitId).where('userId', '=', userId).returning('isUsed').executeTakeFirst();
    if (!gone) throw fail('您还没有报名该用工');
    if (gone.isUsed === 1) {
      await tx
        .updateTable('recruits')
        .set((eb) => ({ usedNumber: eb('usedNumber', '-', 1) }))
        .where('id', '=', recruitId)
        .where('usedNumber', '>', 0)
        .execute();
    }
  });
  callerFlagsChanged(db, userId);
}

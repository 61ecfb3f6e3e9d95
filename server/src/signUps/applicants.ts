import { sql, type Expression, type Transaction } from 'kysely';
import type { SignUpUser } from '@tabuyo/contract/schemas';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import { lockKeys } from '../db/dialect.js';
import { fail } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';
import { ownPost } from '../posts/ownership.js';
import { genderCode } from '../workers/gender.js';
import { noticeAdmission } from '../notices/marketNotices.js';
import { numberShownToEmployer } from '../profiles/numberPrivacy.js';

type Executor = Db | Transaction<Database>;
interface Days {
  id: number;
  beginDate: string;
  endDate: string;
}

/** Posts other than `post` to which the worker is admitted, unfinished, with days overlapping its own. */
function busyElsewhere(db: Executor, worker: Expression<number>, post: Days) {
  return db
    .selectFrom('signUps as o')
    .innerJoin('recruits as p', 'p.id', 'o.recruitId')
    .select('o.recruitId')
    .where('o.userId', '=', worker)
    .where('o.isUsed', '=', 1)
    .where('o.recruitId', '!=', post.id)
    .where('p.isOver', '=', 0)
    .where('p.beginDate', '<=', post.endDate)
    .where('p.endDate', '>=', post.beginDate);
}

/** Everyone who signed up for the caller's post, first come first; reading them clears the post's new-sign-up dot. */
export async function applicantsOf(db: Db, recruitId: number, ownerId: number): Promise<SignUpUser[]> {
  const post = await ownPost(db, recruitId, ownerId);
  const rows = await db
    .selectFrom('signUps as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select((eb) => [
      's.userId', 's.isUsed', 's.creationTime', 'u.name', 'u.headImage', 'u.phoneNumber', 'u.numberAfterAdmission', 'u.gender', 'u.grade', 'u.ratingCount',
      eb.exists(busyElsewhere(db, sql.ref<number>('s.userId'), post)).as('isBusy'),
    ])
    .where('s.recruitId', '=', recruitId)
    .orderBy('s.creationTime')
    .orderBy('s.userId')
    .execute();
  if (post.hasNewSginMsg === 1) await db.updateTable('recruits').set({ hasNewSginMsg: 0 }).where('id', '=', recruitId).execute();
  return rows.map((r) => ({
    id: r.userId,
    userId: r.userId,
    name: r.name,
    headImage: r.headImage,
    phoneNumber: numberShownToEmployer({ ...r, admitted: r.isUsed === 1 }),
    gender: genderCode(r.gender),
    grade: r.grade,
    rated: r.ratingCount > 0,
    isUsed: r.isUsed === 1,
    isBusy: Boolean(Number(r.isBusy)),
    creationTime: wireTime(r.creationTime),
  }));
}

/**
 * Admits one applicant to the caller's post. Admissions of one worker are serialised, so that two
 * employers cannot both take them for the same days; the place is taken by a conditional update,
 * so concurrent admissions never pass `recruitNumber`.
 */
export async function admit(db: Db, recruitId: number, ownerId: number, workerId: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await lockKeys(tx, `admission:${workerId}`);
    const post = await ownPost(tx, recruitId, ownerId);
    if (post.isOver === 1) throw fail('该用工已完结');
    const busy = await busyCheck(tx, workerId, post);
    if (busy) throw fail('当前用户已经被其他用工录取');
    const flipped = await tx
      .updateTable('signUps')
      .set({ isUsed: 1 })
      .where('recruitId', '=', recruitId)
      .where('userId', '=', workerId)
      .where('isUsed', '=', 0)
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) === 0) {
      const signUp = await tx.selectFrom('signUps').select('isUsed').where('recruitId', '=', recruitId).where('userId', '=', workerId).executeTakeFirst();
      throw fail(signUp ? '该用户已被录取' : '该用户没有报名此用工');
    }
    const placed = await tx
      .updateTable('recruits')
      .set((eb) => ({ usedNumber: eb('usedNumber', '+', 1) }))
      .where('id', '=', recruitId)
      .whereRef('usedNumber', '<', 'recruitNumber')
      .executeTakeFirst();
    // Throwing rolls the sign-up back as well.
    if (Number(placed.numUpdatedRows) === 0) throw fail('该用工已招满');
  });
  await noticeAdmission(db, recruitId, workerId, now);
}

async function busyCheck(db: Executor, workerId: number, post: Days): Promise<boolean> {
  const row = await busyElsewhere(db, sql.val(workerId), post).limit(1).executeTakeFirst();
  return row !== undefined;
}

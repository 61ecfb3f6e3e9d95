/*
 * Reads one page of the posts a worker has signed up for, narrowed by admission, by whether the
 * job is over and optionally by work-type name. A count and a page query run side by side, and the
 * rows become posts with two flags added. Nothing is written here.
 */
import type { RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { containsText } from '../db/dialect.js';
import { postsWithPoster, toRecruitPost } from '../posts/records.js';
import type { PageOf } from '../posts/detail.js';
import type { Page } from '../posts/search.js';

export interface MySignUpCondition {
  keyWord?: string;
  /** Admitted. */
  isUsed: boolean;
  /** The job is over. */
  isOver: boolean;
}

/** One page of the caller's sign-ups in one state, newest sign-up first, with whether they rated the employer. */
export async function mySignUps(db: Db, userId: number, cond: MySignUpCondition, page: Page): Promise<PageOf<RecruitPost>> {
  // Missing or blank text ends up falsy, so neither query filters by name.
  const text = cond.keyWord?.trim();
  const used = cond.isUsed ? 1 : 0;
  const over = cond.isOver ? 1 : 0;
  // Both queries must keep the same conditions, or `total` would not fit the pages. Pages count
  // from 1: page 3 of size 10 skips 20 rows.
  const [{ total }, rows] = await Promise.all([
    db
      .selectFrom('signUps as s')
      .innerJoin('recruits as r', 'r.id', 's.recruitId')
      .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
      .where('s.userId', '=', userId)
      .where('s.isUsed', '=', used)
      .where('r.isOver', '=', over)
      .$if(Boolean(text), (q) => q.where(containsText(db, 'w.workTypeName', text ?? '')))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    postsWithPoster(db, userId)
      .where('s.userId', '=', userId)
      .where('s.isUsed', '=', used)
      .where('r.isOver', '=', over)
      .$if(Boolean(text), (q) => q.where(containsText(db, 'w.workTypeName', text ?? '')))
      .select((eb) => [
        's.isUsed as admitted',
        eb
          .exists(eb.selectFrom('companyComments as cc').select('cc.recruitId').whereRef('cc.recruitId', '=', 'r.id').where('cc.userId', '=', userId))
          .as('rated'),
      ])
      .orderBy('s.creationTime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
  ]);
  // Databases differ in returning counts as numbers or strings and `exists` as booleans or 0 and
  // 1; the conversions even this out.
  return {
    total: Number(total),
    list: rows.map((row) => ({ ...toRecruitPost(row), isUsed: row.admitted === 1, isComment: Boolean(Number(row.rated)) })),
  };
}

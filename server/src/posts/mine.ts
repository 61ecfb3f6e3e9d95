/*
 * Pages through the posts one employer published, one tab at a time. The requested state number is
 * checked against a table of SQL conditions, and the matching condition then filters both a count
 * and a page query, which run together. Rows take the same shape as in other post lists.
 */
import { sql, type SqlBool } from 'kysely';
import { AuditState, MyRecruitState, type RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { containsText } from '../db/dialect.js';
import { postsWithPoster, toRecruitPost } from './records.js';
import type { PageOf } from './detail.js';
import type { Page } from './search.js';

const col = (name: string) => sql.ref(`r.${name}`);
/**
 * Requiring isOver = 0 keeps the tabs apart: an approved post that has ended appears under over
 * alone, not under published or hidden as well.
 */
const audit = (state: number) => sql<SqlBool>`${col('auditState')} = ${sql.lit(state)} and ${col('isOver')} = 0`;

/** The employer's tabs, each one condition on the audit, the visibility and the end of a post. */
const byState: Record<MyRecruitState, ReturnType<typeof sql<SqlBool>>> = {
  [MyRecruitState.published]: sql<SqlBool>`${audit(AuditState.approved)} and ${col('isEnable')} = 1`,
  [MyRecruitState.over]: sql<SqlBool>`${col('isOver')} = 1`,
  [MyRecruitState.hidden]: sql<SqlBool>`${audit(AuditState.approved)} and ${col('isEnable')} = 0`,
  [MyRecruitState.waiting]: audit(AuditState.waiting),
  [MyRecruitState.rejected]: audit(AuditState.rejected),
};

function isMyRecruitState(n: number): n is MyRecruitState {
  return n in byState;
}

/** One page of the caller's own posts in one state, newest first. */
export async function myPosts(db: Db, userId: number, state: number, keyWord: string | undefined, page: Page): Promise<PageOf<RecruitPost>> {
  // An unknown state number gives an empty page rather than an error, and no query runs.
  if (!isMyRecruitState(state)) return { total: 0, list: [] };
  const text = keyWord?.trim();
  // Both queries must keep the same filters, or total would stop matching the pages. Page 3 of
  // size 20 skips 40 rows.
  const [{ total }, rows] = await Promise.all([
    db
      .selectFrom('recruits as r')
      .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
      .where('r.userId', '=', userId)
      .where(byState[state])
      .$if(Boolean(text), (q) => q.where(containsText(db, 'w.workTypeName', text ?? '')))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    postsWithPoster(db, userId)
      .where('r.userId', '=', userId)
      .where(byState[state])
      .$if(Boolean(text), (q) => q.where(containsText(db, 'w.workTypeName', text ?? '')))
      .orderBy('r.creationTime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
  ]);
  return { total: Number(total), list: rows.map(toRecruitPost) };
}

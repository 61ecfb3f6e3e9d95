import { sql } from 'kysely';
import type { RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';

const SIGNED_UP = 1;
const COLLECTED = 2;
const FOLLOWED = 3;

/**
 * What the caller has done with each post of a list read for no one: signed up, collected, followed
 * its company. One statement over the page's ids, whatever the list's own query was.
 */
export async function withCallerFlags(db: Db, posts: RecruitPost[], userId: number): Promise<RecruitPost[]> {
  if (posts.length === 0) return posts;
  const postIds = posts.map((p) => p.id);
  const companyIds = [...new Set(posts.map((p) => p.companyId))];
  const rows = await db
    .selectFrom('signUps')
    .select([sql.lit(SIGNED_UP).as('kind'), 'recruitId as id'])
    .where('userId', '=', userId)
    .where('recruitId', 'in', postIds)
    .unionAll(
      db.selectFrom('collections').select([sql.lit(COLLECTED).as('kind'), 'recruitId as id']).where('userId', '=', userId).where('recruitId', 'in', postIds),
    )
    .unionAll(
      db.selectFrom('follows').select([sql.lit(FOLLOWED).as('kind'), 'companyId as id']).where('userId', '=', userId).where('companyId', 'in', companyIds),
    )
    .execute();
  // Nothing done with any of them: the list as it came, shared with everyone else.
  if (rows.length === 0) return posts;
  const has = new Set(rows.map((r) => `${Number(r.kind)}:${r.id}`));
  return posts.map((p) => {
    const flags = { isSignUp: has.has(`${SIGNED_UP}:${p.id}`), isCollection: has.has(`${COLLECTED}:${p.id}`), isFollow: has.has(`${FOLLOWED}:${p.companyId}`) };
    // A post the caller has done nothing with stays the shared one.
    return flags.isSignUp || flags.isCollection || flags.isFollow ? { ...p, ...flags } : p;
  });
}

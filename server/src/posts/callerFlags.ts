import { sql } from 'kysely';
import type { RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { engineOf, idList, isAnyOf } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';

const SIGNED_UP = 1;
const COLLECTED = 2;
const FOLLOWED = 3;

type Flag = { kind: number; id: number };

const signedUp = preparedQuery((db: Db, userId: number, postIds: unknown) =>
  db.selectFrom('signUps').select([sql.lit(SIGNED_UP).as('kind'), 'recruitId as id']).where('userId', '=', userId).where(isAnyOf(db, 'recruitId', postIds)),
);
const collected = preparedQuery((db: Db, userId: number, postIds: unknown) =>
  db.selectFrom('collections').select([sql.lit(COLLECTED).as('kind'), 'recruitId as id']).where('userId', '=', userId).where(isAnyOf(db, 'recruitId', postIds)),
);
const followed = preparedQuery((db: Db, userId: number, companyIds: unknown) =>
  db.selectFrom('follows').select([sql.lit(FOLLOWED).as('kind'), 'companyId as id']).where('userId', '=', userId).where(isAnyOf(db, 'companyId', companyIds)),
);
const allThree = preparedQuery((db: Db, userId: number, postIds: unknown, companyIds: unknown) =>
  db
    .selectFrom('signUps')
    .select([sql.lit(SIGNED_UP).as('kind'), 'recruitId as id'])
    .where('userId', '=', userId)
    .where(isAnyOf(db, 'recruitId', postIds))
    .unionAll(db.selectFrom('collections').select([sql.lit(COLLECTED).as('kind'), 'recruitId as id']).where('userId', '=', userId).where(isAnyOf(db, 'recruitId', postIds)))
    .unionAll(db.selectFrom('follows').select([sql.lit(FOLLOWED).as('kind'), 'companyId as id']).where('userId', '=', userId).where(isAnyOf(db, 'companyId', companyIds))),
);

/**
 * The caller's rows among the page's: one statement on PostgreSQL, where each costs a round trip;
 * three on SQLite, where a union of them costs several times what they cost one by one.
 */
async function flagsOf(db: Db, userId: number, postIds: unknown, companyIds: unknown): Promise<Flag[]> {
  if (engineOf(db) === 'postgres') return allThree(db, userId, postIds, companyIds);
  return [...(await signedUp(db, userId, postIds)), ...(await collected(db, userId, postIds)), ...(await followed(db, userId, companyIds))];
}

/**
 * What the caller has done with each post of a list read for no one: signed up, collected, followed
 * its company; whatever the list's own query was.
 */
export async function withCallerFlags(db: Db, posts: RecruitPost[], userId: number): Promise<RecruitPost[]> {
  if (posts.length === 0) return posts;
  const postIds = idList(db, posts.map((p) => p.id));
  const companyIds = idList(db, [...new Set(posts.map((p) => p.companyId))]);
  const rows = await flagsOf(db, userId, postIds, companyIds);
  // Nothing done with any of them: the list as it came, shared with everyone else.
  if (rows.length === 0) return posts;
  const has = new Set(rows.map((r) => `${Number(r.kind)}:${r.id}`));
  return posts.map((p) => {
    const flags = { isSignUp: has.has(`${SIGNED_UP}:${p.id}`), isCollection: has.has(`${COLLECTED}:${p.id}`), isFollow: has.has(`${FOLLOWED}:${p.companyId}`) };
    // A post the caller has done nothing with stays the shared one.
    return flags.isSignUp || flags.isCollection || flags.isFollow ? { ...p, ...flags } : p;
  });
}

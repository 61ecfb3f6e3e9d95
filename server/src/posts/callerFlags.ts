import { sql } from 'kysely';
import type { RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { engineOf, idList, isAnyOf } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';
import { deepFreeze, flaggedPages, flaggedPosts, type SharedPage } from './sharedPages.js';

const SIGNED_UP = 1;
const COLLECTED = 2;
const FOLLOWED = 3;

type Flag = { kind: number; id: number };

const signedUpRows = (db: Db, userId: number, postIds: unknown) =>
  db.selectFrom('signUps').select([sql.lit(SIGNED_UP).as('kind'), 'recruitId as id']).where('userId', '=', userId).where(isAnyOf(db, 'recruitId', postIds));
const collectedRows = (db: Db, userId: number, postIds: unknown) =>
  db.selectFrom('collections').select([sql.lit(COLLECTED).as('kind'), 'recruitId as id']).where('userId', '=', userId).where(isAnyOf(db, 'recruitId', postIds));
const followedRows = (db: Db, userId: number, companyIds: unknown) =>
  db.selectFrom('follows').select([sql.lit(FOLLOWED).as('kind'), 'companyId as id']).where('userId', '=', userId).where(isAnyOf(db, 'companyId', companyIds));

const signedUp = preparedQuery(signedUpRows);
const collected = preparedQuery(collectedRows);
const followed = preparedQuery(followedRows);
const allThree = preparedQuery((db: Db, userId: number, postIds: unknown, companyIds: unknown) =>
  signedUpRows(db, userId, postIds).unionAll(collectedRows(db, userId, postIds)).unionAll(followedRows(db, userId, companyIds)),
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
export async function withCallerFlags(db: Db, posts: SharedPage, userId: number): Promise<SharedPage> {
  if (posts.length === 0) return posts;
  const postIds = idList(db, posts.map((p) => p.id));
  const companyIds = idList(db, [...new Set(posts.map((p) => p.companyId))]);
  const rows = await flagsOf(db, userId, postIds, companyIds);
  // Nothing done with any of them: the list as it came, shared with everyone else.
  if (rows.length === 0) return posts;
  const has = new Set(rows.map((r) => `${Number(r.kind)}:${r.id}`));
  const bits = posts.map((p) => flagBits(has.has(`${SIGNED_UP}:${p.id}`), has.has(`${COLLECTED}:${p.id}`), has.has(`${FOLLOWED}:${p.companyId}`)));
  // Callers who did the same with the page's posts share one list, and with it its JSON and its
  // compressed forms.
  return flaggedPages.of(posts, bits.join(''), () => deepFreeze(posts.map((p, i) => flagged(p, bits[i]))));
}

const flagBits = (isSignUp: boolean, isCollection: boolean, isFollow: boolean) => Number(isSignUp) | (Number(isCollection) << 1) | (Number(isFollow) << 2);

/** The shared post with the caller's flags, made once for each set of them. */
function flagged(post: Readonly<RecruitPost>, bits: number): Readonly<RecruitPost> {
  // A post the caller has done nothing with stays the shared one.
  if (bits === 0) return post;
  return flaggedPosts.of(post, bits, () => deepFreeze({ ...post, isSignUp: (bits & 1) !== 0, isCollection: (bits & 2) !== 0, isFollow: (bits & 4) !== 0 }));
}

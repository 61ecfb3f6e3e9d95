/*
 * Reads a single post under per-caller visibility, and pages of listed posts for the feed and for
 * posts similar to a given one. Rows come from `postsWithPoster`, which already carries the
 * caller's own marks, and `toRecruitPost` turns them into the contract's shape. The two lists run
 * a count and a page side by side, built from the same conditions.
 */
import { AuditState, type RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { notFound } from '../wire/envelope.js';
import { areaCodes, cityCodes } from '../places/areaCodes.js';
import { listedOn } from './listed.js';
import { serviceDay } from '../wire/wireTime.js';
import { postsWithPoster, toRecruitPost, type PostRow } from './records.js';
import { inArea, type Page } from './search.js';

/**
 * `total` counts the matches over the whole search, while `list` holds just the requested page.
 */
export interface PageOf<T> {
  total: number;
  list: T[];
}

/**
 * Workers read approved, enabled posts, finished ones too (a finished job stays in their lists).
 * A hidden or unaudited post is read only by its poster and by those who signed up for it.
 */
function mayRead(row: PostRow, userId: number | null): boolean {
  if (row.auditState === AuditState.approved && row.isEnable === 1) return true;
  // `signedUpBy` comes from a join on the caller's own id, so the row must have been read with
  // this same `userId`.
  return userId !== null && (row.userId === userId || row.signedUpBy !== null);
}

export async function postDetail(db: Db, id: number, userId: number | null): Promise<RecruitPost> {
  const row = await postsWithPoster(db, userId).where('r.id', '=', id).executeTakeFirst();
  // A hidden post and a missing id get the same answer, so the reply does not reveal that a hidden
  // post exists.
  if (!row || !mayRead(row, userId)) throw notFound('该用工不存在或已下架');
  return toRecruitPost(row);
}

/** Other listed posts of the post's city and category, its own work type first, newest first. */
export async function similarPosts(db: Db, id: number, page: Page, userId: number | null, now: number): Promise<PageOf<RecruitPost>> {
  const of = await db
    .selectFrom('recruits as r')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .select(['r.workTypeId', 'r.areaCode', 'w.parentId'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  // An unknown post gives an empty page here, where `postDetail` throws.
  if (!of) return { total: 0, list: [] };
  // A type with no parent is its own category: type 12 under parent 3 gives 3, and type 3 with
  // parent 0 also gives 3.
  const category = of.parentId || of.workTypeId;
  const types = await db
    .selectFrom('workTypes')
    .select('id')
    .where((eb) => eb.or([eb('parentId', '=', category), eb('id', '=', category)]))
    .execute();
  const typeIds = types.map((t) => t.id);
  const area = cityCodes(of.areaCode);
  const listed = listedOn(serviceDay(now));
  const base = inArea(postsWithPoster(db, userId).where(listed), area).where('r.id', '!=', id).where('r.workTypeId', 'in', typeIds);
  // The count leaves out the poster joins but must repeat the filters of `base`, or `total` and
  // the pages disagree. Sorting by id last settles equal times, and pages count from 1: page 3 of
  // 20 skips 40 rows.
  const [{ total }, rows] = await Promise.all([
    inArea(db.selectFrom('recruits as r').where(listed), area)
      .where('r.id', '!=', id)
      .where('r.workTypeId', 'in', typeIds)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    base
      .orderBy((eb) => eb.case().when('r.workTypeId', '=', of.workTypeId).then(0).else(1).end())
      .orderBy('r.creationTime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
  ]);
  return { total: Number(total), list: rows.map(toRecruitPost) };
}

/** The newest listed posts of the area (the user's district), for the feed. */
export async function newPosts(db: Db, areaCode: string | null | undefined, page: Page, userId: number | null, now: number): Promise<PageOf<RecruitPost>> {
  // Unlike the city range of `similarPosts`, a district stays alone: 110105 matches just itself
  // here, while `cityCodes` would span 1101 up to 1102.
  const area = areaCodes(areaCode);
  const listed = listedOn(serviceDay(now));
  const base = inArea(postsWithPoster(db, userId).where(listed), area);
  const [{ total }, rows] = await Promise.all([
    inArea(db.selectFrom('recruits as r').where(listed), area).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    base.orderBy('r.creationTime', 'desc').orderBy('r.id', 'desc').limit(page.pageSize).offset((page.page - 1) * page.pageSize).execute(),
  ]);
  return { total: Number(total), list: rows.map(toRecruitPost) };
}

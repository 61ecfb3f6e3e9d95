import { sql, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, type Expression } from 'kysely';
import type { RecruitPost, RecruitSearchCondition } from '@tabuyo/contract';
import { RecruitSort } from '@tabuyo/contract/posts';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import { areaCodes, type AreaCodes } from './area.js';
import { boundingBox, isKnown, squaredDegrees, squaredDegreesOf, type Position } from './geo.js';
import { isListed } from './listed.js';
import { asPosts, postsWithPoster } from './records.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The recommended order puts posts of the last days first. */
const FRESH_DAYS = 3;

type Tables = Database & { r: Database['recruits']; c: Database['companies']; w: Database['workTypes']; u: Database['users'] };
type Eb = ExpressionBuilder<Tables, 'r' | 'c' | 'w' | 'u'>;
type PostQuery = ReturnType<typeof postsWithPoster>;

export interface Page {
  page: number;
  pageSize: number;
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** `column` contains `text` literally; standard LIKE with an escape, as both engines read it. */
const contains = (column: string, text: string) => sql<SqlBool>`${sql.ref(column)} like ${`%${likeEscaped(text)}%`} escape '\\'`;

/** Each word of the keyword in the work type, the content, the company's name or the address. */
function keywordMatch(eb: Eb, keyWord: string): Expression<SqlBool> | null {
  const words = keyWord.split(/\s+/).filter(Boolean).slice(0, 5);
  if (words.length === 0) return null;
  return eb.and(words.map((word) => eb.or(['w.workTypeName', 'r.content', 'c.companyName', 'r.address'].map((col) => contains(col, word)))));
}

export function inArea<Q extends SelectQueryBuilder<Tables, 'r', object>>(q: Q, area: AreaCodes): Q {
  if (!area) return q;
  if ('code' in area) return q.where('r.areaCode', '=', area.code) as Q;
  return q.where('r.areaCode', '>=', area.from).where('r.areaCode', '<', area.below) as Q;
}

/** The user's position, when the nearest-first order of the user's own area bounds the search by distance. */
function radiusOf(c: RecruitSearchCondition): { at: Position; km: number } | null {
  const at = { latitude: c.latitude ?? 0, longitude: c.longitude ?? 0 };
  if (c.sortType !== RecruitSort.nearest || !isKnown(at) || !c.isLocal || !c.distance) return null;
  return { at, km: c.distance };
}

function filtered(db: Db, c: RecruitSearchCondition, now: number): PostQuery {
  let q = inArea(postsWithPoster(db).where(isListed), areaCodes(c.areaCode));
  const keyword = c.keyWord?.trim();
  if (keyword) q = q.where((eb) => keywordMatch(eb, keyword) ?? eb.lit(true));
  if (c.workTypeIds?.length) q = q.where('r.workTypeId', 'in', c.workTypeIds);
  if (c.parentWorkTypeId) {
    const parent = c.parentWorkTypeId;
    q = q.where((eb) => eb.or([eb('w.parentId', '=', parent), eb('w.id', '=', parent)]));
  }
  if (c.days) q = q.where('r.creationTime', '>=', new Date(now - c.days * DAY_MS).toISOString());
  if (c.minAmount) q = q.where('r.amount', '>=', c.minAmount);
  if (c.maxAmount) q = q.where('r.amount', '<=', c.maxAmount);
  const radius = radiusOf(c);
  if (radius) {
    // The box lets the position index cut the candidates; the distance itself then trims the corners.
    const box = boundingBox(radius.at, radius.km);
    q = q
      .where('r.latitude', '>=', box.minLat)
      .where('r.latitude', '<=', box.maxLat)
      .where('r.longitude', '>=', box.minLng)
      .where('r.longitude', '<=', box.maxLng)
      .where((eb) => eb(squaredDegrees(eb, eb.ref('r.latitude'), eb.ref('r.longitude'), radius.at), '<=', squaredDegreesOf(radius.km)));
  }
  return q;
}

function sorted(q: PostQuery, c: RecruitSearchCondition, now: number): PostQuery {
  const at = { latitude: c.latitude ?? 0, longitude: c.longitude ?? 0 };
  switch (c.sortType ?? RecruitSort.recommended) {
    case RecruitSort.newest:
      break;
    case RecruitSort.nearest:
      // Without a position nearest means nothing: newest first then.
      if (isKnown(at)) q = q.orderBy((eb) => squaredDegrees(eb, eb.ref('r.latitude'), eb.ref('r.longitude'), at));
      break;
    case RecruitSort.wage:
      q = q.orderBy('r.amount', 'desc');
      break;
    case RecruitSort.companyGrade:
      q = q.orderBy('c.grade', 'desc');
      break;
    default: {
      // Recommended: the last days' posts first, each part by the company's grade.
      const fresh = new Date(now - FRESH_DAYS * DAY_MS).toISOString();
      q = q.orderBy((eb) => eb.case().when('r.creationTime', '>=', fresh).then(0).else(1).end()).orderBy('c.grade', 'desc');
    }
  }
  return q.orderBy('r.creationTime', 'desc').orderBy('r.id', 'desc');
}

/** One page of the listed posts that match the condition, in its order, with the caller's flags. */
export async function searchPosts(db: Db, c: RecruitSearchCondition, page: Page, userId: number | null, now: number): Promise<RecruitPost[]> {
  const rows = await sorted(filtered(db, c, now), c, now)
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  return asPosts(db, userId, rows);
}

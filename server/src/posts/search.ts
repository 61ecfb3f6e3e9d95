import { LRUCache } from 'lru-cache';
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { RecruitSort, type RecruitSearchCondition } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { containsText, idList, isAnyOf } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema/index.js';
import { areaCodes, type AreaCodes } from '../places/areaCodes.js';
import { boundingBox, isKnown, kmOfSquaredDegrees, longitudeScale, squaredDegrees, squaredDegreesOf, type Position } from '../places/geo.js';
import { listedOn } from './listed.js';
import { idsInBox } from './positionIndex.js';
import { serviceDay } from '../wire/wireTime.js';
import { withCallerFlags } from './callerFlags.js';
import { postsWithPoster, toRecruitPost } from './records.js';
import type { KeptPosts, PostsRead, SharedPage, SharedPages } from './sharedPages.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Nearest first looks in growing circles until a page is full, so a dense area reads few rows: the
 * first is small enough for the densest district, and without a bound the whole area is sorted once
 * a circle would pass the widest.
 */
const FIRST_RING_KM = 0.5;
const WIDEST_RING_KM = 50;

type Ids = SelectQueryBuilder<Database & { r: Database['recruits'] }, 'r', { id: number }>;
type Eb = ExpressionBuilder<Database & { r: Database['recruits'] }, 'r'>;

export interface Page {
  page: number;
  pageSize: number;
}

/**
 * Each word of the keyword in the work type's name, the company's name, the content or the address.
 * The names are looked up once in their small tables, so the posts are read without a join.
 */
function keywordMatch(db: Db, eb: Eb, words: string[]): Expression<SqlBool> {
  const contains = (column: string, word: string) => containsText(db, column, word);
  return eb.and(
    words.map((word) =>
      eb.or([
        eb('r.workTypeId', 'in', eb.selectFrom('workTypes as w').select('w.id').where(contains('w.workTypeName', word))),
        eb('r.companyId', 'in', eb.selectFrom('companies as c').select('c.id').where(contains('c.companyName', word))),
        contains('r.content', word),
        contains('r.address', word),
      ]),
    ),
  );
}

export function inArea<Q extends SelectQueryBuilder<Database & { r: Database['recruits'] }, 'r', object>>(q: Q, area: AreaCodes): Q {
  if (!area) return q;
  if ('code' in area) return q.where('r.areaCode', '=', area.code) as Q;
  return q.where('r.areaCode', '>=', area.from).where('r.areaCode', '<', area.below) as Q;
}

/**
 * A condition reduced to what decides its page: two conditions that read the same are the same
 * search, so its pages can be shared.
 */
interface Search {
  words: string[];
  area: AreaCodes;
  workTypeIds: number[];
  parentWorkTypeId: number | null;
  minAmount: number;
  maxAmount: number;
  days: number;
  sortType: number;
  /** Nearest first only: the position, and the km that bound the search (null: the whole area). */
  at: Position | null;
  boundKm: number | null;
  /** The service's day: a post is listed through its last day. */
  today: string;
  page: number;
  pageSize: number;
}

function searchOf(c: RecruitSearchCondition, page: Page, now: number): Search {
  const at = { latitude: c.latitude ?? 0, longitude: c.longitude ?? 0 };
  const asked = c.sortType ?? RecruitSort.recommended;
  // Without a position nearest means nothing: newest first then.
  const sortType = asked === RecruitSort.nearest && !isKnown(at) ? RecruitSort.newest : asked;
  const nearest = sortType === RecruitSort.nearest;
  return {
    words: (c.keyWord ?? '').split(/\s+/).filter(Boolean).slice(0, 5),
    area: areaCodes(c.areaCode),
    workTypeIds: [...new Set(c.workTypeIds ?? [])].sort((x, y) => x - y),
    parentWorkTypeId: c.parentWorkTypeId || null,
    minAmount: c.minAmount || 0,
    maxAmount: c.maxAmount || 0,
    days: c.days || 0,
    sortType,
    at: nearest ? at : null,
    // In the user's own area the distance sent bounds the search; another area is searched whole.
    boundKm: nearest && c.isLocal && c.distance ? c.distance : null,
    today: serviceDay(now),
    page: page.page,
    pageSize: page.pageSize,
  };
}

const allIds = (db: Db): Ids => db.selectFrom('recruits as r').select('r.id');

/** Ids among `from` of the listed posts that match every filter but the age. */
function matching(db: Db, s: Search, from: Ids): Ids {
  let q: Ids = inArea(from.where(listedOn(s.today)), s.area);
  if (s.words.length) q = q.where((eb) => keywordMatch(db, eb, s.words));
  if (s.workTypeIds.length) q = q.where('r.workTypeId', 'in', s.workTypeIds);
  if (s.parentWorkTypeId) {
    const parent = s.parentWorkTypeId;
    q = q.where('r.workTypeId', 'in', (eb) =>
      eb.selectFrom('workTypes as w').select('w.id').where((w) => w.or([w('w.parentId', '=', parent), w('w.id', '=', parent)])),
    );
  }
  if (s.minAmount) q = q.where('r.amount', '>=', s.minAmount);
  if (s.maxAmount) q = q.where('r.amount', '<=', s.maxAmount);
  return q;
}

/** A circle as its statement takes it: the box around it, its centre, the scale of a degree of longitude there, its squared radius. */
type Circle = [minLat: number, maxLat: number, minLng: number, maxLng: number, latitude: number, longitude: number, scale: number, squared: number];

function circleOf(at: Position, km: number): Circle {
  const box = boundingBox(at, km);
  return [box.minLat, box.maxLat, box.minLng, box.maxLng, at.latitude, at.longitude, longitudeScale(at), squaredDegreesOf(km)];
}

/**
 * Published since a time. Newest first ranges over its index by the time, the recommended order over
 * its own by the day; any other order tests each row as its index walks, because offered as a range
 * the time would draw the planner to the time index and a sort of the whole area.
 */
function publishedSince(q: Ids, sortType: number, since: string): Ids {
  if (sortType === RecruitSort.newest) return q.where('r.creationTime', '>=', since);
  if (sortType === RecruitSort.recommended) return q.where('r.creationDay', '>=', since.slice(0, 10)).where('r.creationTime', '>=', since);
  return q.where((eb) => eb(eb.fn.coalesce('r.creationTime', eb.val('')), '>=', since));
}

/** Ids among `from` that match every filter of the search, the age too. */
const filtered = (db: Db, s: Search, since: string | null, from: Ids): Ids => (since ? publishedSince(matching(db, s, from), s.sortType, since) : matching(db, s, from));

const newestLast = (q: Ids) => q.orderBy('r.creationTime', 'desc').orderBy('r.id', 'desc');

/** Each order but nearest is the order of one index of the area, so the database stops after the page. */
function ordered(q: Ids, sortType: number): Ids {
  switch (sortType) {
    case RecruitSort.newest:
      return newestLast(q);
    case RecruitSort.wage:
      return newestLast(q.orderBy('r.amount', 'desc'));
    case RecruitSort.companyGrade:
      return newestLast(q.orderBy('r.companyGrade', 'desc'));
    default:
      // Recommended: day by day, and within a day the better-rated companies first.
      return newestLast(q.orderBy('r.creationDay', 'desc').orderBy('r.companyGrade', 'desc'));
  }
}

/** The next circle: by the share of the page the last one held, as if its posts were spread evenly, with room. */
function nextRingKm(km: number, found: number, wanted: number): number {
  const grow = found ? Math.sqrt(wanted / found) * 1.25 : 4;
  return km * Math.max(grow, 1.5);
}

/**
 * How far the last search of each kind (all of it but the position) had to look for its page, per
 * database, so the next starts about there: a district's posts are spread alike for the next user,
 * who is then mostly answered by one circle instead of several growing ones.
 */
const reachOf = new WeakMap<Db, LRUCache<string, number>>();
const KINDS_KEPT = 1_000;
/** A little beyond the last reach, as the next user's neighbourhood may be a little sparser. */
const REACH_MARGIN = 1.2;

function reaches(db: Db): LRUCache<string, number> {
  let kept = reachOf.get(db);
  if (!kept) reachOf.set(db, (kept = new LRUCache<string, number>({ max: KINDS_KEPT })));
  return kept;
}

/** The first circle: beyond the last reach, within the bound; past the widest, the whole area (null). */
function firstRingKm(reach: number | undefined, boundKm: number | null): number | null {
  const km = reach === undefined ? FIRST_RING_KM : Math.max(FIRST_RING_KM, reach * REACH_MARGIN);
  if (boundKm !== null) return Math.min(km, boundKm);
  return km > WIDEST_RING_KM ? null : km;
}

type Nearest = (from: Ids, at: Position, scale?: number) => SelectQueryBuilder<Database & { r: Database['recruits'] }, 'r', { id: number; squared: number }>;

/**
 * The first `wanted` of `from` nearest first, with their squared distance. The page's size is
 * written into the SQL: SQLite hands a bound limit to the R*Tree's planner, so it would plan the
 * statement again at every run.
 */
const nearestFirst = (wanted: number): Nearest => (from, at, scale) => {
  const distance = (eb: Eb) => squaredDegrees(eb, eb.ref('r.latitude'), eb.ref('r.longitude'), at, scale);
  return newestLast(from.orderBy(distance)).select((eb) => sql<number>`${distance(eb)}`.as('squared')).limit(sql.lit(wanted));
};

/**
 * The nearest posts of a search within a circle: the position index finds the box's posts, the
 * distance trims its corners. One statement for each kind of search, built once: only the circle
 * and the age limit change from one search of a kind to the next. Nearest first tests the age of
 * each post the walk reaches; without a limit, against the empty time, which every post passes.
 */
function inCircleStatement(s: Search) {
  const nearest = nearestFirst(s.page * s.pageSize);
  return preparedQuery((db: Db, since: string, minLat: number, maxLat: number, minLng: number, maxLng: number, latitude: number, longitude: number, scale: number, squared: number) =>
    nearest(
      publishedSince(matching(db, s, idsInBox(db, { minLat, maxLat, minLng, maxLng })), RecruitSort.nearest, since)
        .where('r.latitude', '>=', minLat)
        .where('r.latitude', '<=', maxLat)
        .where('r.longitude', '>=', minLng)
        .where('r.longitude', '<=', maxLng)
        .where((eb) => eb(squaredDegrees(eb, eb.ref('r.latitude'), eb.ref('r.longitude'), { latitude, longitude }, scale), '<=', squared)),
      { latitude, longitude },
      scale,
    ),
  );
}
const inCircleStatements = new LRUCache<string, ReturnType<typeof inCircleStatement>>({ max: KINDS_KEPT });

/**
 * Nearest first: the first circle that holds a whole page (with the pages before it) holds exactly
 * the nearest posts, as none outside it is nearer; the last is the bound of the search or, without
 * one, the whole area. Where the circles start changes how many are read, never the page.
 */
async function nearestIds(db: Db, s: Search, at: Position, since: string | null, kind: string): Promise<number[]> {
  const wanted = s.page * s.pageSize;
  const pageOf = (rows: { id: number }[]) => rows.slice(wanted - s.pageSize).map((r) => r.id);
  let inCircle = inCircleStatements.get(kind);
  if (!inCircle) inCircleStatements.set(kind, (inCircle = inCircleStatement(s)));
  const reach = reaches(db);
  let km = firstRingKm(reach.get(kind), s.boundKm);
  for (;;) {
    const rows = km === null ? await nearestFirst(wanted)(filtered(db, s, since, allIds(db)), at).execute() : await inCircle(db, since ?? '', ...circleOf(at, km));
    const full = rows.length === wanted;
    if (full || km === null || km === s.boundKm) {
      // A full page reached as far as its last post; a short one, as far as it looked.
      reach.set(kind, full ? kmOfSquaredDegrees(rows[wanted - 1].squared) : (km ?? Infinity));
      return pageOf(rows);
    }
    const next = nextRingKm(km, rows.length, wanted);
    km = s.boundKm !== null ? Math.min(next, s.boundKm) : next > WIDEST_RING_KM ? null : next;
  }
}

/** The posts of a page with their poster: built once, as every search reads one. */
const pagePosts = preparedQuery((db: Db, ids: unknown) => postsWithPoster(db, null).where(isAnyOf(db, 'r.id', ids)));

/**
 * The page a search asks for, the same for every caller: its ids first, then those posts with their
 * poster that are not kept already (one statement that joins and sorts the page costs more on
 * SQLite than the two).
 */
async function sharedPage(db: Db, posts: KeptPosts, s: Search, now: number): Promise<PostsRead> {
  const since = s.days ? new Date(now - s.days * DAY_MS).toISOString() : null;
  const ids = s.at
    ? await nearestIds(db, s, s.at, since, JSON.stringify({ ...s, at: null }))
    : (await ordered(filtered(db, s, since, allIds(db)), s.sortType).limit(s.pageSize).offset((s.page - 1) * s.pageSize).execute()).map((r) => r.id);
  return posts.of(ids, async (missing) => (await pagePosts(db, idList(db, missing))).map(toRecruitPost));
}

/** One page of the listed posts that match the condition, in its order, with the caller's flags. */
export async function searchPosts(
  db: Db,
  shared: SharedPages,
  c: RecruitSearchCondition,
  page: Page,
  userId: number | null,
  now: number,
): Promise<SharedPage> {
  const search = searchOf(c, page, now);
  const posts = await shared.get(JSON.stringify(search), () => sharedPage(db, shared.posts, search, now));
  return userId === null ? posts : withCallerFlags(db, posts, userId, now);
}

/*
 * Checks the nearest first search by asking the HTTP endpoint for page after page and comparing
 * the ids with an order worked out in plain code from the whole table. The tests share one server,
 * one set of posts and one clock. The second test changes posts and the third takes the schema
 * back and forward again, so both read the expected order afresh from the table instead of keeping
 * a fixed list of ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Insertable } from 'kysely';
import { createUser } from '../src/auth/accounts.js';
import { insertCompany } from '../src/companies/companies.js';
import { migrateToLatest } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import type { RecruitTable } from '../src/db/schema/content.js';
import { boundingBox, squaredDegreesOf } from '../src/places/geo.js';
import { manualClock } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

const clock = manualClock(Date.parse('2026-03-01T08:00:00Z'));
/**
 * Must be the date of the clock above, since the reference order compares endDate with this string
 * while the server goes by the clock. ISO dates sort as text, so the post ending on 2026-02-28 is
 * over and those ending on 2026-03-10 are not.
 */
const today = '2026-03-01';
const at = { latitude: 29.55, longitude: 103.76 };
const KM = 1 / 111.195; // degrees of latitude per km
const BOUND_KM = 20;
/**
 * The same box serves three ends: it places the posts that lie a hair inside the bound, the one at
 * its corner, and later finds the post to be moved.
 */
const edge = boundingBox(at, BOUND_KM);

/**
 * The north and east fields are offsets in degrees from the centre, and minutesAgo is the age. All
 * other fields are columns that replace the fixture's defaults, so a spot can give an absolute
 * latitude instead of an offset.
 */
type Spot = Partial<Insertable<RecruitTable>> & { north?: number; east?: number; minutesAgo?: number };

/**
 * Posts around the user: several at one place and of one age (only the id tells them apart), on
 * each side of the bound's box and at its corner, just past the bound, in the next district, and
 * at every distance the growing circles pass; and posts that no list may show, next to the user.
 */
const eastKm = (km: number) => km * KM / Math.cos((at.latitude * Math.PI) / 180);
/**
 * Each distance in the flatMap yields two posts. For 4 km, at index 5, one lies 4 km north and is
 * 5 minutes old; the other lies 2 km south and 3.2 km west, about 3.8 km away, and is 4 minutes
 * old. Distance and age therefore don't rise together, and an order by age alone would show.
 */
const spots: Spot[] = [
  { north: 0 },
  ...[0, 0, 0, 5, 5].map((minutesAgo) => ({ north: 0.3 * KM, minutesAgo })),
  ...[0.4, 0.6, 1, 1.5, 2.5, 4, 7, 12, 19.9].flatMap((km, i) => [{ north: km * KM, minutesAgo: i }, { north: -km * KM / 2, east: -eastKm(km * 0.8), minutesAgo: 9 - i }]),
  // Inside by a hair: a 32-bit float of the position falls outside.
  { latitude: edge.maxLat - 1e-9 },
  { latitude: edge.minLat + 1e-9 },
  { longitude: edge.maxLng - 1e-9 },
  { longitude: edge.minLng + 1e-9 },
  { latitude: edge.maxLat, longitude: edge.maxLng },
  { north: 20.1 * KM },
  { north: 0.2 * KM, areaCode: '511111', areaName: '沙湾区' },
  { north: 0.1 * KM, isEnable: 0 },
  { north: 0.1 * KM, isOver: 1 },
  { north: 0.1 * KM, auditState: 1 },
  { north: 0.1 * KM, endDate: '2026-02-28' },
];

async function fixture(s: TestServer) {
  const now = clock.clock();
  const workTypeId = (
    await s.db
      .insertInto('workTypes')
      .values({ workTypeName: '瓦工', parentId: 0, lavel: 2, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const boss = await createUser(s.db, { phoneNumber: '13900000001', password: null, name: '王老板' }, now);
  const company = await insertCompany(s.db, { userId: boss.id, companyName: '嘉州建筑劳务', areaCode: '511102', grade: 4.2, auditState: 2, comAddress: '嘉州', ...at }, new Date(now));
  // The three offsets are taken out here because they are not columns. What is left is spread last
  // into the row, so it wins over the defaults: a spot with minutesAgo 5 and no other field is
  // created at 07:55 UTC, at the centre, in 511102.
  for (const { north = 0, east = 0, minutesAgo = 0, ...rest } of spots) {
    await s.db
      .insertInto('recruits')
      .values({
        companyId: company.id, userId: boss.id, workTypeId, amount: 100, recruitNumber: 3, areaCode: '511102', areaName: '市中区',
        beginDate: '2026-03-01', endDate: '2026-03-10', upWorkTime: '08:00:00', downWorkTime: '17:00:00', auditState: 2,
        latitude: at.latitude + north, longitude: at.longitude + east, creationTime: new Date(now - minutesAgo * 60_000).toISOString(),
        ...rest,
      })
      .execute();
  }
}

interface Condition {
  areaCode: string;
  isLocal: boolean;
  distance: number;
}

/**
 * The nearest first order, read without any position index: every listed post of the area in the
 * box and within the distance (the flat approximation, step by step as the query computes it),
 * nearest first, then newest, then the highest id.
 */
async function expectedOrder(s: TestServer, c: Condition): Promise<number[]> {
  // Reads every row without a where clause, so the filtering and sorting below owe nothing to the
  // search being tested.
  const rows = await s.db.selectFrom('recruits').select(['id', 'latitude', 'longitude', 'creationTime', 'areaCode', 'auditState', 'isEnable', 'isOver', 'endDate']).execute();
  // A degree of longitude is shorter than one of latitude: at 29.55 degrees it counts about 0.87
  // as much. The centre's latitude is used for every post, and the sums keep the query's order of
  // steps so that rounding cannot change a tie or a post at the bound.
  const k = Math.cos((at.latitude * Math.PI) / 180);
  const squared = (r: { latitude: number; longitude: number }) => {
    const dLat = r.latitude - at.latitude;
    const dLng = (r.longitude - at.longitude) * k;
    return dLat * dLat + dLng * dLng;
  };
  // Without isLocal the distance is ignored, and neither the box nor the circle applies.
  const bound = c.isLocal ? c.distance : null;
  const box = bound ? boundingBox(at, bound) : null;
  // A code ending in 00 stands for all codes sharing its first four digits: 511100 takes in 511102
  // and 511111, while 511102 matches only itself.
  const inArea = (code: string) => (c.areaCode.endsWith('00') ? code.startsWith(c.areaCode.slice(0, 4)) : code === c.areaCode);
  // Equal distances fall back to the creation time, whose ISO strings compare as text, and then to
  // the id. Of the five posts at 0.3 km, the three of age 0 come first, highest id first, then the
  // two that are five minutes older.
  return rows
    .filter((r) => r.auditState === 2 && r.isEnable === 1 && r.isOver === 0 && r.endDate >= today && inArea(r.areaCode))
    .filter((r) => !box || (r.latitude >= box.minLat && r.latitude <= box.maxLat && r.longitude >= box.minLng && r.longitude <= box.maxLng && squared(r) <= squaredDegreesOf(bound!)))
    .sort((a, b) => squared(a) - squared(b) || (a.creationTime < b.creationTime ? 1 : a.creationTime > b.creationTime ? -1 : 0) || b.id - a.id)
    .map((r) => r.id);
}

describe('nearest first by the position index', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({}, { accounts: { clock: clock.clock } });
    await fixture(s);
  });
  afterAll(() => s.close());

  /** Every page of a nearest first search, one after another, until one comes back short. */
  async function allPages(c: Condition, pageSize: number): Promise<number[]> {
    const ids: number[] = [];
    // Only a short page ends the loop, so a total that divides evenly costs one more request: 8
    // posts at page size 4 need a third, empty page.
    for (let page = 1; ; page++) {
      const res = await s.post<{ id: number }[]>('/api/Recurit/SreachRecurits', { page, pageSize, condition: { sortType: 3, ...at, ...c } });
      expect(res.code, res.msg).toBe(200);
      ids.push(...res.data.map((p) => p.id));
      if (res.data.length < pageSize) return ids;
    }
  }

  const conditions: [string, Condition][] = [
    ['the own district within the distance', { areaCode: '511102', isLocal: true, distance: BOUND_KM }],
    ['the own city within the distance', { areaCode: '511100', isLocal: true, distance: BOUND_KM }],
    ['the own district within a short distance', { areaCode: '511102', isLocal: true, distance: 1 }],
    ['another district, searched whole', { areaCode: '511102', isLocal: false, distance: BOUND_KM }],
  ];

  it.each(conditions)('lists %s as the plain order does, page by page', async (_, c) => {
    const expected = await expectedOrder(s, c);
    // Guards against a comparison of lists too short to show an order.
    expect(expected.length).toBeGreaterThan(3);
    // Size 1 puts a page break inside every tie, where an unstable order would repeat or lose a
    // post. Size 50 exceeds the number of seeded posts, so one page holds them all.
    for (const pageSize of [1, 4, 7, 50]) expect(await allPages(c, pageSize)).toEqual(expected);
  });

  it('keeps the index in step with posts written, moved, hidden, shown again, finished and deleted', async () => {
    const c = conditions[0][1];
    // The nearest post is the one at the centre; the next two are among the tied posts at 0.3 km,
    // as the one at 0.2 km belongs to another district.
    const [nearest, second, third] = await expectedOrder(s, c);
    // Finds the post by the very expression that placed it, which works because the stored
    // position compares equal to the same double.
    const moved = await s.db.selectFrom('recruits').select('id').where('latitude', '=', edge.maxLat - 1e-9).executeTakeFirstOrThrow();
    // The changes are functions so that they run one by one, each on the state the previous ones
    // left. The fifth brings back the posts hidden by the second and third. The last copies the
    // finished post but leaves out isOver and isEnable, so the copy takes the column defaults
    // rather than the finished state.
    const changes = [
      () => s.db.updateTable('recruits').set({ latitude: at.latitude + 0.05 * KM }).where('id', '=', moved.id).execute(),
      () => s.db.updateTable('recruits').set({ isEnable: 0 }).where('id', '=', nearest).execute(),
      () => s.db.updateTable('recruits').set({ auditState: 0 }).where('id', '=', second).execute(),
      () => s.db.updateTable('recruits').set({ isOver: 1 }).where('id', '=', third).execute(),
      () => s.db.updateTable('recruits').set({ isEnable: 1, auditState: 2 }).where('id', 'in', [nearest, second]).execute(),
      () => s.db.updateTable('recruits').set({ areaCode: '511111' }).where('id', '=', nearest).execute(),
      () => s.db.deleteFrom('recruits').where('id', '=', second).execute(),
      () => s.db.insertInto('recruits').columns(['companyId', 'userId', 'workTypeId', 'amount', 'recruitNumber', 'areaCode', 'beginDate', 'endDate', 'upWorkTime', 'downWorkTime', 'auditState', 'latitude', 'longitude', 'creationTime'])
        .expression((eb) => eb.selectFrom('recruits').select(['companyId', 'userId', 'workTypeId', 'amount', 'recruitNumber', 'areaCode', 'beginDate', 'endDate', 'upWorkTime', 'downWorkTime', 'auditState', 'latitude', 'longitude', 'creationTime']).where('id', '=', third))
        .execute(),
    ];
    for (const change of changes) {
      await change();
      // Paging again after each change ties a mismatch to the one write that caused it.
      expect(await allPages(c, 4)).toEqual(await expectedOrder(s, c));
    }
  });

  it('holds the posts that were there before the index came', async () => {
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    // Kysely runs migrations in the order of their names, so the sorted neighbour is the state
    // just before the index was added.
    const before = names[names.findIndex((n) => n.endsWith('_listed_positions')) - 1];
    // Takes down the index migration and any later ones while the posts stay in the table. Going
    // up again must then fill the index from existing rows, not from new writes. The migrator
    // returns its error instead of throwing it, hence the check.
    const { error } = await new Migrator({ db: s.db, provider: migrationProvider }).migrateTo(before);
    expect(error).toBeUndefined();
    await migrateToLatest(s.db);
    for (const [, c] of conditions) expect(await allPages(c, 7)).toEqual(await expectedOrder(s, c));
  });
});

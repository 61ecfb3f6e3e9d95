import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { engineOf } from '../db/dialect.js';
import type { Database } from '../db/schema/index.js';
import type { boundingBox } from '../places/geo.js';

type Box = ReturnType<typeof boundingBox>;
type Ids = SelectQueryBuilder<Database & { r: Database['recruits'] }, 'r', { id: number }>;

/**
 * Ids of the posts (as `r`) whose position may lie in the box, found by the two-dimensional
 * index of the listed posts; the caller still tests the exact coordinates and whether the post is
 * listed. SQLite walks its R*Tree first (a cross join keeps that order) and reads only the posts
 * it names; PostgreSQL matches its GiST index over the position.
 */
export function idsInBox(db: Db, box: Box): Ids {
  if (engineOf(db) === 'postgres') {
    return db
      .selectFrom('recruits as r')
      .select('r.id')
      .where(sql<boolean>`point(${sql.ref('r.longitude')}, ${sql.ref('r.latitude')}) <@ box(point(${box.minLng}::float8, ${box.minLat}::float8), point(${box.maxLng}::float8, ${box.maxLat}::float8))`);
  }
  // The tree's boxes are widened outwards to 32-bit floats: overlapping the box keeps a post on its edge.
  return db
    .selectFrom('listedPositions as p')
    .crossJoin('recruits as r')
    .select('r.id')
    .whereRef('r.id', '=', 'p.id')
    .where('p.maxLat', '>=', box.minLat)
    .where('p.minLat', '<=', box.maxLat)
    .where('p.maxLng', '>=', box.minLng)
    .where('p.minLng', '<=', box.maxLng) as unknown as Ids;
}

import { sql } from 'kysely';
import { AuditState, type AvgAmount } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { cityCodes } from '../places/areaCodes.js';
import { inArea } from './search.js';

const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;

/** The approved posts of a work type, a category counting its sub-types; null when the type is unknown. */
async function approvedOfType(db: Db, workTypeId: number) {
  const types = await db
    .selectFrom('workTypes')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', workTypeId), eb('parentId', '=', workTypeId)]))
    .execute();
  if (types.length === 0) return null;
  // A literal state, so that the partial index of approved posts by type serves these reads alone.
  return db
    .selectFrom('recruits as r')
    .where('r.auditState', '=', sql.lit(AuditState.approved))
    .where('r.workTypeId', 'in', types.map((t) => t.id));
}

/**
 * Average daily wage of the approved posts of a work type (a category counts its sub-types), in the
 * area's city and in the whole country; finished jobs count too, they were paid all the same.
 */
export async function workAverages(db: Db, workTypeId: number, areaCode: string | null | undefined): Promise<AvgAmount> {
  const approved = await approvedOfType(db, workTypeId);
  if (!approved) return { localAvgAmount: 0, nationAvgAmount: 0 };
  const ofType = approved.select((eb) => eb.fn.avg<number>('r.amount').as('avg'));
  const area = cityCodes(areaCode);
  const [local, nation] = await Promise.all([area ? inArea(ofType, area).executeTakeFirst() : Promise.resolve(undefined), ofType.executeTakeFirst()]);
  return { localAvgAmount: cents(local?.avg), nationAvgAmount: cents(nation?.avg) };
}

/**
 * The median daily wage of the same posts in the area's city, 0 where there are none. The review
 * judges a wage against it: one inflated post moves an average, not the median.
 */
export async function localWageMedian(db: Db, workTypeId: number, areaCode: string | null | undefined): Promise<number> {
  const approved = await approvedOfType(db, workTypeId);
  const area = cityCodes(areaCode);
  if (!approved || !area) return 0;
  const local = inArea(approved, area);
  const { n } = await local.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const count = Number(n);
  if (count === 0) return 0;
  const middle = await local
    .select('r.amount')
    .orderBy('r.amount')
    .limit(count % 2 === 1 ? 1 : 2)
    .offset(Math.floor((count - 1) / 2))
    .execute();
  return cents(middle.reduce((sum, r) => sum + Number(r.amount), 0) / middle.length);
}

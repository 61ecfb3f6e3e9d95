import { sql } from 'kysely';
import { AuditState, type AvgAmount } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { cityCodes } from '../places/areaCodes.js';
import { inArea } from './search.js';

const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;

/**
 * Average daily wage of the approved posts of a work type (a category counts its sub-types), in the
 * area's city and in the whole country; finished jobs count too, they were paid all the same.
 */
export async function workAverages(db: Db, workTypeId: number, areaCode: string | null | undefined): Promise<AvgAmount> {
  const types = await db
    .selectFrom('workTypes')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', workTypeId), eb('parentId', '=', workTypeId)]))
    .execute();
  if (types.length === 0) return { localAvgAmount: 0, nationAvgAmount: 0 };
  // A literal state, so that the partial index of approved posts by type serves the average alone.
  const ofType = db
    .selectFrom('recruits as r')
    .select((eb) => eb.fn.avg<number>('r.amount').as('avg'))
    .where('r.auditState', '=', sql.lit(AuditState.approved))
    .where('r.workTypeId', 'in', types.map((t) => t.id));
  const area = cityCodes(areaCode);
  const [local, nation] = await Promise.all([area ? inArea(ofType, area).executeTakeFirst() : Promise.resolve(undefined), ofType.executeTakeFirst()]);
  return { localAvgAmount: cents(local?.avg), nationAvgAmount: cents(nation?.avg) };
}

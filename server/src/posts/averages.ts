import type { AvgAmount } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { AuditState } from '@tabuyo/contract';
import { cityCodes } from './area.js';
import { inArea } from './search.js';

const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;

/**
 * Average daily wage of the approved posts of a work type (a category counts its sub-types), in the
 * area's city and in the whole country; finished jobs count too, they were paid all the same.
 */
export async function workAverages(db: Db, workTypeId: number, areaCode: string | null | undefined): Promise<AvgAmount> {
  const ofType = db
    .selectFrom('recruits as r')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .select((eb) => eb.fn.avg<number>('r.amount').as('avg'))
    .where('r.auditState', '=', AuditState.approved)
    .where((eb) => eb.or([eb('w.id', '=', workTypeId), eb('w.parentId', '=', workTypeId)]));
  const area = cityCodes(areaCode);
  const [local, nation] = await Promise.all([
    area ? inArea(ofType, area).executeTakeFirst() : Promise.resolve(undefined),
    ofType.executeTakeFirst(),
  ]);
  return { localAvgAmount: cents(local?.avg), nationAvgAmount: cents(nation?.avg) };
}

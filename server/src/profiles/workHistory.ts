/*
 * Reads the posts a worker was admitted to, with their work type names, in one joined query, and
 * turns the stored 0/1 finished flag into a boolean.
 */
import type { WorkHistoryEntry } from '@tabuyo/contract';
import type { Db } from '../db/index.js';

const MAX_ENTRIES = 100;

/** The jobs the worker was admitted to, latest start first. */
export async function workHistory(db: Db, userId: number): Promise<WorkHistoryEntry[]> {
  // Posts with the same start day fall back to the higher id first, so the order stays fixed.
  const rows = await db
    .selectFrom('signUps as s')
    .innerJoin('recruits as r', 'r.id', 's.recruitId')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .select(['r.id as recruitId', 'w.workTypeName', 'r.beginDate', 'r.endDate', 'r.isOver'])
    .where('s.userId', '=', userId)
    .where('s.isUsed', '=', 1)
    .orderBy('r.beginDate', 'desc')
    .orderBy('r.id', 'desc')
    .limit(MAX_ENTRIES)
    .execute();
  return rows.map((r) => ({ ...r, isOver: r.isOver === 1 }));
}

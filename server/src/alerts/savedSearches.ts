// Saved searches: the home filter kept as an alert, listed and deleted by its owner.
import { MAX_SAVED_SEARCHES, type SavedSearch } from '@tabuyo/contract';
import type { SavedSearchForm } from '@tabuyo/contract/schemas';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import { fail } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';

/** A saved search's key areas: "" stands for any. */
export const ANY_AREA = '';
/** A saved search's key work type: 0 stands for any. */
export const ANY_WORK_TYPE = 0;

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/** Saves the condition for the user, or answers the one they saved before with the same terms. */
export async function saveSearch(db: Db, userId: number, form: SavedSearchForm, now: number): Promise<{ id: number; created: boolean }> {
  const workTypeIds = [...new Set(form.workTypeIds)].sort((a, b) => a - b);
  if (workTypeIds.length) {
    const known = await db.selectFrom('workTypes').select('id').where('id', 'in', workTypeIds).where('lavel', '=', 2).execute();
    if (known.length !== workTypeIds.length) throw fail('请选择工种类型');
  }
  const areaName = form.areaCode === ANY_AREA ? '全国' : form.areaName.trim() || form.areaCode;
  return db.transaction().execute(async (tx) => {
    await lockKeys(tx, `savedSearches:${userId}`);
    const own = await tx.selectFrom('savedSearches').select(['id', 'areaCode', 'workTypeIds', 'minAmount']).where('userId', '=', userId).execute();
    const same = own.find((s) => s.areaCode === form.areaCode && Number(s.minAmount) === form.minAmount && sameIds(JSON.parse(s.workTypeIds) as number[], workTypeIds));
    if (same) return { id: same.id, created: false };
    if (own.length >= MAX_SAVED_SEARCHES) throw fail(`最多订阅${MAX_SAVED_SEARCHES}个条件，请先删除不用的`);
    const { id } = await tx
      .insertInto('savedSearches')
      .values({ userId, areaCode: form.areaCode, areaName, workTypeIds: JSON.stringify(workTypeIds), minAmount: form.minAmount, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const keys = (workTypeIds.length ? workTypeIds : [ANY_WORK_TYPE]).map((workTypeId) => ({ savedSearchId: id, areaCode: form.areaCode, workTypeId, minAmount: form.minAmount }));
    await tx.insertInto('savedSearchKeys').values(keys).execute();
    return { id, created: true };
  });
}

/** The user's saved searches, newest first, with their work types' names. */
export async function listSavedSearches(db: Db, userId: number): Promise<SavedSearch[]> {
  const rows = await db.selectFrom('savedSearches').selectAll().where('userId', '=', userId).orderBy('id', 'desc').execute();
  const ids = rows.map((r) => ({ ...r, workTypeIds: JSON.parse(r.workTypeIds) as number[] }));
  const typeIds = [...new Set(ids.flatMap((r) => r.workTypeIds))];
  const names = new Map<number, string>();
  if (typeIds.length) {
    for (const t of await db.selectFrom('workTypes').select(['id', 'workTypeName']).where('id', 'in', typeIds).execute()) names.set(t.id, t.workTypeName);
  }
  return ids.map((r) => ({
    id: r.id,
    areaCode: r.areaCode,
    areaName: r.areaName,
    workTypeIds: r.workTypeIds,
    workTypeNames: r.workTypeIds.map((id) => names.get(id) ?? ''),
    minAmount: Number(r.minAmount),
    creationTime: wireTime(r.createdAt),
  }));
}

/** Deletes one of the user's saved searches; false when it is not theirs. */
export async function deleteSavedSearch(db: Db, userId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('savedSearches').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

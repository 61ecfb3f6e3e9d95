import type { Selectable } from 'kysely';
import { AuditState, type WorkType } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { WorkTypeTable } from '../db/schema/content.js';
import type { PictureStore } from '../pictures/store.js';
import { workTypeIcon } from './icons.js';

/** Attachments of this kind are the icons the server draws itself. */
export const WORK_TYPE_ICON = 'WorkTypeIcon';

export function toWorkType(row: Selectable<WorkTypeTable>): WorkType {
  return {
    id: row.id,
    parentId: row.parentId,
    lavel: row.lavel,
    workTypeName: row.workTypeName,
    iconImage: row.iconImage,
    iconName: row.iconName,
    bgBeginColor: row.bgBeginColor,
    bgEndColor: row.bgEndColor,
    fontColor: row.fontColor,
    fontSize: row.fontSize,
  };
}

/**
 * The catalogue is read on every home screen and changes seldom: keep it for a few seconds
 * per database. Writers in this process call `workTypesChanged`; the operator's command line
 * is another process, whose changes show within the lifetime.
 */
const CATALOGUE_LIFETIME_MS = 10_000;
const catalogues = new WeakMap<Db, { at: number; list: Promise<WorkType[]> }>();

export function workTypesChanged(db: Db): void {
  catalogues.delete(db);
}

/** Every approved work type: categories first, each level in catalogue order. */
export function listWorkTypes(db: Db, now = Date.now()): Promise<WorkType[]> {
  const cached = catalogues.get(db);
  if (cached && now - cached.at < CATALOGUE_LIFETIME_MS) return cached.list;
  const list = readWorkTypes(db);
  catalogues.set(db, { at: now, list });
  list.catch(() => workTypesChanged(db));
  return list;
}

async function readWorkTypes(db: Db): Promise<WorkType[]> {
  const rows = await db
    .selectFrom('workTypes')
    .selectAll()
    .where('auditState', '=', AuditState.approved)
    .orderBy('lavel')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(toWorkType);
}

export async function likedWorkTypes(db: Db, userId: number): Promise<WorkType[]> {
  const rows = await db
    .selectFrom('userWorkTypes as u')
    .innerJoin('workTypes as w', 'w.id', 'u.workTypeId')
    .selectAll('w')
    .where('u.userId', '=', userId)
    .where('w.auditState', '=', AuditState.approved)
    .orderBy('w.sort')
    .execute();
  return rows.map(toWorkType);
}

/** One category of a catalogue and the trades inside it. */
export interface CatalogueCategory {
  name: string;
  /** Gradient of the icons of the category, top left to bottom right. */
  colors: [string, string];
  types: string[];
}

/** Adds the catalogue with a drawn icon per entry; run once, on an empty table. */
export async function insertCatalogue(db: Db, pictures: PictureStore, catalogue: CatalogueCategory[], now = new Date()): Promise<number> {
  let count = 0;
  const at = now.toISOString();
  const add = async (name: string, parentId: number, lavel: number, sort: number, colors: [string, string]) => {
    const row = await db
      .insertInto('workTypes')
      .values({ parentId, lavel, workTypeName: name, sort, bgBeginColor: colors[0], bgEndColor: colors[1], fontColor: '#FFFFFF', creationTime: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const icon = await pictures.save(await workTypeIcon(name, colors), { userId: null, tableName: WORK_TYPE_ICON, tableId: row.id });
    await db.updateTable('workTypes').set({ iconImage: icon.id }).where('id', '=', row.id).execute();
    count++;
    return row.id;
  };
  for (const [i, category] of catalogue.entries()) {
    const parentId = await add(category.name, 0, 1, i + 1, category.colors);
    for (const [j, name] of category.types.entries()) await add(name, parentId, 2, (i + 1) * 100 + j + 1, category.colors);
  }
  workTypesChanged(db);
  return count;
}

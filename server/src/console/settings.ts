// Settings the admin role edits in the console, kept as JSON by name; a change is written to the trail.
import type { Db } from '../db/index.js';
import { recordAction, type Actor } from './trail.js';

export async function readSetting<T extends object>(db: Db, name: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('consoleSettings').select('value').where('name', '=', name).executeTakeFirst();
  // A setting saved before a field was added keeps the field's default.
  return row ? { ...fallback, ...(JSON.parse(row.value) as Partial<T>) } : fallback;
}

export async function saveSetting<T extends object>(db: Db, actor: Actor, name: string, fallback: T, next: T, now: number): Promise<T> {
  return db.transaction().execute(async (tx) => {
    const before = await readSetting(tx, name, fallback);
    const value = JSON.stringify(next);
    await tx.insertInto('consoleSettings').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
    await recordAction(tx, actor, { action: `setting.${name}`, targetType: 'setting', before, after: next }, now);
    return next;
  });
}

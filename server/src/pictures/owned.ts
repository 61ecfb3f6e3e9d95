import type { AttachmentKind } from '@tabuyo/contract';
import type { Db } from '../db/index.js';

/** Which of the given pictures the user uploaded as pictures of that kind. */
export async function ownedPictureIds(db: Pick<Db, 'selectFrom'>, userId: number, kind: AttachmentKind, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('attachments').select('id').where('id', 'in', ids).where('userId', '=', userId).where('tableName', '=', kind).execute();
  return rows.map((r) => r.id);
}

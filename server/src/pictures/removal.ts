import type { Db } from '../db/index.js';
import { forbidden, notFound } from '../http/envelope.js';
import type { PictureStore } from './store.js';

/** Removes a picture the user uploaded; a company that showed it as its logo shows none. */
export async function removeOwnPicture(db: Db, pictures: PictureStore, userId: number, id: number): Promise<void> {
  const row = await db.selectFrom('attachments').select(['id', 'userId']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('图片不存在');
  if (row.userId !== userId) throw forbidden('只能删除自己上传的图片');
  await db.updateTable('companies').set({ logoImage: null }).where('logoImage', '=', row.id).execute();
  await pictures.remove(row.id);
}

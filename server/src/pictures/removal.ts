import type { Db } from '../db/index.js';
import { forbidden, notFound } from '../wire/envelope.js';
import { lockPictures } from './references.js';
import type { PictureStore } from './store.js';
import { accountChanged } from '../auth/keptSignIns.js';

/** Removes a picture the user uploaded; a company field that showed it (logo, licence, identity card, head) shows none, and a certificate on it goes. */
export async function removeOwnPicture(db: Db, pictures: Pick<PictureStore, 'discard'>, userId: number, id: number): Promise<void> {
  const row = await db.selectFrom('attachments').select(['id', 'userId', 'fileName']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('图片不存在');
  if (row.userId !== userId) throw forbidden('只能删除自己上传的图片');
  await db.transaction().execute(async (tx) => {
    // No certificate or head may take the picture up while it goes.
    await lockPictures(tx, [row.id]);
    await tx.updateTable('companies').set({ logoImage: null }).where('logoImage', '=', row.id).execute();
    await tx.updateTable('companies').set({ businessLicense: 0 }).where('businessLicense', '=', row.id).execute();
    await tx.updateTable('companies').set({ idCardA: 0 }).where('idCardA', '=', row.id).execute();
    await tx.updateTable('companies').set({ idCardB: 0 }).where('idCardB', '=', row.id).execute();
    await tx.updateTable('users').set({ attachId: null, headImage: '' }).where('attachId', '=', row.id).execute();
    // A certificate is its picture: without it there is nothing to show.
    await tx.deleteFrom('certificates').where('certificateImage', '=', row.id).execute();
    await tx.deleteFrom('attachments').where('id', '=', row.id).execute();
  });
  // The picture may have been the user's head.
  accountChanged(userId);
  await pictures.discard(row);
}

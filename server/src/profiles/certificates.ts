// A worker's certificates: a name and the picture that proves it.
import { ProfileLimits, type Certificate, type NewCertificate } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { fail, forbidden, notFound } from '../wire/envelope.js';
import { forgetIfUnused, lockPictures } from '../pictures/references.js';
import type { PictureStore } from '../pictures/store.js';

export async function certificatesOf(db: Db, userId: number): Promise<Certificate[]> {
  return db.selectFrom('certificates').select(['id', 'certificateName', 'certificateImage']).where('userId', '=', userId).orderBy('id').execute();
}

/** Adds a certificate whose picture the user uploaded themselves. */
export async function addCertificate(db: Db, userId: number, input: NewCertificate, now: number): Promise<Certificate> {
  const certificateName = input.certificateName.trim();
  if (certificateName === '') throw fail('请填写证书名');
  if ([...certificateName].length > ProfileLimits.certificateName) throw fail(`证书名最多${ProfileLimits.certificateName}个字`);
  return db.transaction().execute(async (tx) => {
    // The picture cannot go between the check and the certificate that shows it.
    await lockPictures(tx, [input.certificateImage]);
    const pic = await tx
      .selectFrom('attachments')
      .select('id')
      .where('id', '=', input.certificateImage)
      .where('userId', '=', userId)
      .executeTakeFirst();
    if (!pic) throw fail('证书图片不存在');
    const { n } = await tx
      .selectFrom('certificates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= ProfileLimits.certificates) throw fail(`最多添加${ProfileLimits.certificates}个证书`);
    return tx
      .insertInto('certificates')
      .values({ userId, certificateName, certificateImage: pic.id, creationTime: new Date(now).toISOString() })
      .returning(['id', 'certificateName', 'certificateImage'])
      .executeTakeFirstOrThrow();
  });
}

/**
 * Deletes one of the user's own certificates. Its picture goes too, unless something else still
 * shows it (another certificate, the head picture, a company's papers, a feedback, a chat).
 */
export async function deleteCertificate(db: Db, pictures: Pick<PictureStore, 'discard'>, userId: number, id: number): Promise<void> {
  const row = await db.selectFrom('certificates').select(['userId', 'certificateImage']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('证书不存在');
  if (row.userId !== userId) throw forbidden('只能删除自己的证书');
  const released = await db.transaction().execute(async (tx) => {
    await lockPictures(tx, [row.certificateImage]);
    const { numDeletedRows } = await tx.deleteFrom('certificates').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
    // Deleted by another request a moment ago: that one saw to the picture.
    return numDeletedRows > 0n ? forgetIfUnused(tx, row.certificateImage) : null;
  });
  if (released) await pictures.discard(released);
}

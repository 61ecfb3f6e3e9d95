// The employer's showcase of their own company: description, place, logo and pictures.
import type { CompanyShowcase, ShowcaseUpdate } from '@tabuyo/contract';
import { ProfileLimits } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { fail, forbidden } from '../wire/envelope.js';
import { lockPictures } from '../pictures/references.js';
import { findCompanyOfUser, type CompanyRow } from './companies.js';

/** Attachment kinds of a company's showcase pictures and of its logo. */
export const SHOWCASE_PICTURE = 'CommpanyHead';
export const COMPANY_LOGO = 'TenantLogo';

/** The company's showcase pictures, oldest first. */
export async function showcasePictureIds(db: Db, companyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('attachments')
    .select('id')
    .where('tableName', '=', SHOWCASE_PICTURE)
    .where('tableId', '=', companyId)
    .orderBy('creationTime')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

async function ownCompany(db: Db, userId: number): Promise<CompanyRow> {
  const company = await findCompanyOfUser(db, userId);
  if (!company) throw fail('请先注册企业');
  return company;
}

export async function readOwnShowcase(db: Db, userId: number): Promise<CompanyShowcase> {
  const c = await ownCompany(db, userId);
  return {
    id: c.id,
    companyName: c.companyName,
    describe: c.describe,
    attchIds: await showcasePictureIds(db, c.id),
    logoImage: c.logoImage,
    comAddress: c.comAddress,
    latitude: c.latitude,
    longitude: c.longitude,
  };
}

/** Saves the owner's description, place and logo; pictures are added and removed one by one elsewhere. */
export async function changeOwnShowcase(db: Db, userId: number, edit: ShowcaseUpdate, now: number): Promise<void> {
  const c = await ownCompany(db, userId);
  if (edit.id !== undefined && edit.id !== c.id) throw forbidden('只能修改自己企业的风采');
  if ([...edit.describe].length > ProfileLimits.showcaseDescribe) throw fail(`企业简介最多${ProfileLimits.showcaseDescribe}个字`);
  if ([...edit.comAddress].length > ProfileLimits.comAddress) throw fail(`公司地点最多${ProfileLimits.comAddress}个字`);
  if (edit.attchIds && edit.attchIds.length > ProfileLimits.showcasePictures) throw fail(`企业最多可上传${ProfileLimits.showcasePictures}张风采照片`);
  if (edit.attchIds?.length) {
    // The list is the screen's view of the pictures: each must be one of this company's.
    const own = new Set(await showcasePictureIds(db, c.id));
    if (!edit.attchIds.every((id) => own.has(id))) throw forbidden('只能使用自己企业的图片');
  }
  const logoImage = edit.logoImage === undefined ? c.logoImage : edit.logoImage;
  await db.transaction().execute(async (tx) => {
    if (logoImage !== null && logoImage !== c.logoImage) {
      // A removal of the new logo waits until it is taken up, and then clears it from the company.
      await lockPictures(tx, [logoImage]);
      const logo = await tx
        .selectFrom('attachments')
        .select('id')
        .where('id', '=', logoImage)
        .where('tableName', '=', COMPANY_LOGO)
        .where('tableId', '=', c.id)
        .executeTakeFirst();
      if (!logo) throw forbidden('只能使用自己企业的图片');
    }
    await tx
      .updateTable('companies')
      .set({
        describe: edit.describe,
        comAddress: edit.comAddress.trim(),
        address: (edit.address ?? edit.comAddress).trim(),
        latitude: edit.latitude,
        longitude: edit.longitude,
        logoImage,
        lastModificationTime: new Date(now).toISOString(),
      })
      .where('id', '=', c.id)
      .where('userId', '=', userId)
      .execute();
  });
}

import { isAttachmentKind, ProfileLimits, type AttachmentKind } from '@tabuyo/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import { lockKeys } from '../db/dialect.js';
import { fail, forbidden } from '../wire/envelope.js';

/** Who a picture belongs to; `admit`, when given, may still refuse it in the transaction that records it. */
export interface PictureOwner {
  userId: number | null;
  tableName: string;
  tableId: number;
  admit?: (tx: Transaction<Database>) => Promise<void>;
}

/** What the `tableId` of an upload names, by its kind. */
const owners: Readonly<Record<AttachmentKind, 'user' | 'company' | 'none'>> = {
  UserHead: 'user',
  BusinessLicense: 'none',
  IdcardA: 'none',
  IdcardB: 'none',
  CommpanyHead: 'company',
  TenantLogo: 'company',
  FeedBack: 'none',
  ChatMsg: 'none',
};

/** The registration papers: only their owner and the operator see them, so no shared cache may keep them. */
export const isPaperKind = (tableName: string) => tableName === 'BusinessLicense' || tableName === 'IdcardA' || tableName === 'IdcardB';

/** A company shows at most this many pictures. */
export const MAX_COMPANY_PICTURES = ProfileLimits.showcasePictures;

/** Refuses a showcase picture past the limit, counting what is stored when the new one goes in. */
async function checkRoomForPicture(db: Pick<Db, 'selectFrom'>, companyId: number): Promise<void> {
  const { n } = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tableName', '=', 'CommpanyHead')
    .where('tableId', '=', companyId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= MAX_COMPANY_PICTURES) throw fail(`企业最多可上传${MAX_COMPANY_PICTURES}张风采照片`);
}

/** The owner row an upload is filed under; refuses a `tableId` that is not the caller's. */
export async function uploadTarget(db: Db, userId: number, tableName: string, tableId: number): Promise<Omit<PictureOwner, 'userId'> & { tableName: AttachmentKind }> {
  if (!isAttachmentKind(tableName)) throw fail('不支持的图片类别');
  switch (owners[tableName]) {
    case 'none':
      return { tableName, tableId: 0 };
    case 'user':
      if (tableId !== userId) throw forbidden('只能上传自己的头像');
      return { tableName, tableId };
    case 'company': {
      const company = await db.selectFrom('companies').select('id').where('userId', '=', userId).executeTakeFirst();
      if (!company || company.id !== tableId) throw forbidden('只能上传自己企业的图片');
      if (tableName !== 'CommpanyHead') return { tableName, tableId };
      // Asked first so a full showcase costs no resize, and again under the company's lock, so
      // uploads that arrive together cannot pass the limit between them.
      await checkRoomForPicture(db, tableId);
      return {
        tableName,
        tableId,
        admit: async (tx) => {
          await lockKeys(tx, `companyPictures:${tableId}`);
          await checkRoomForPicture(tx, tableId);
        },
      };
    }
  }
}

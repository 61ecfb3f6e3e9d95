import { AuditState, isIdCardFormat, type AttachmentKind } from '@tabuyo/contract';
import type { CompanyRegistration } from '@tabuyo/contract/schemas';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { Database } from '../db/schema/index.js';
import { fail } from '../wire/envelope.js';
import { lockPictures } from '../pictures/references.js';
import { findCompanyOfUser, insertCompany, type CompanyRow } from './companies.js';

/** The papers' pictures must be the caller's own uploads of the right kind. */
async function checkPapers(db: Transaction<Database>, userId: number, form: CompanyRegistration): Promise<void> {
  const wanted: [number, AttachmentKind][] = [
    [form.businessLicense, 'BusinessLicense'],
    [form.idCardA, 'IdcardA'],
    [form.idCardB, 'IdcardB'],
  ];
  const rows = await db
    .selectFrom('attachments')
    .select(['id', 'tableName'])
    .where('userId', '=', userId)
    .where('id', 'in', wanted.map(([id]) => id))
    .execute();
  const kindOf = new Map(rows.map((r) => [Number(r.id), r.tableName]));
  if (wanted.some(([id, kind]) => kindOf.get(id) !== kind)) throw fail('请上传营业执照和身份证照片');
}

/**
 * Sends the caller's registration to the audit: a first one, or a rejected one corrected. A
 * registration waiting for its audit or approved cannot be sent again. With auto-approval (demos)
 * it is approved at once.
 */
export async function registerCompany(db: Db, userId: number, form: CompanyRegistration, autoApprove: boolean, now: Date): Promise<CompanyRow> {
  if (!form.checked) throw fail('请确认知晓《企业入驻须知》');
  if (!isIdCardFormat(form.operatorIdCard)) throw fail('身份证号码错误');
  const fields = {
    checked: 1,
    areaCode: form.areaCode,
    areaName: form.areaName.trim(),
    companyName: form.companyName.trim(),
    businessLicense: form.businessLicense,
    operatorName: form.operatorName.trim(),
    operatorIdCard: form.operatorIdCard.toUpperCase(),
    idCardA: form.idCardA,
    idCardB: form.idCardB,
    auditState: autoApprove ? AuditState.approved : AuditState.waiting,
    notPassRemark: '',
  };
  try {
    return await db.transaction().execute(async (tx) => {
      // A removal of one of the papers waits until they are taken up, and then clears them from the company.
      await lockPictures(tx, [form.businessLicense, form.idCardA, form.idCardB]);
      await checkPapers(tx, userId, form);
      const existing = await findCompanyOfUser(tx, userId);
      if (!existing) return insertCompany(tx, { userId, ...fields }, now);
      // Only a rejected registration may change; the condition keeps two corrections at once from both passing.
      const updated = await tx
        .updateTable('companies')
        .set({ ...fields, lastModificationTime: now.toISOString() })
        .where('id', '=', existing.id)
        .where('auditState', '=', AuditState.rejected)
        .returningAll()
        .executeTakeFirst();
      if (updated) return updated;
      throw fail(existing.auditState === AuditState.approved ? '企业已通过审核' : '企业信息正在审核中');
    });
  } catch (err) {
    // A second submission that arrived at the same moment.
    if (isUniqueViolation(err, 'companies', 'userId')) throw fail('企业信息正在审核中');
    throw err;
  }
}

import { AuditState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { noticeCompanyDecision } from '../notices/marketNotices.js';
import type { CompanyRow } from './companies.js';

/** The operator's decision on a registration waiting for its audit, noticed to the owner; undefined when there is none such. */
export async function decideCompany(db: Db, id: number, decision: { approve: true } | { approve: false; reason: string }, now: Date): Promise<CompanyRow | undefined> {
  const row = await db
    .updateTable('companies')
    .set({
      auditState: decision.approve ? AuditState.approved : AuditState.rejected,
      notPassRemark: decision.approve ? '' : decision.reason,
      lastModificationTime: now.toISOString(),
    })
    .where('id', '=', id)
    .where('auditState', '=', AuditState.waiting)
    .returningAll()
    .executeTakeFirst();
  if (row) await noticeCompanyDecision(db, row, decision, now.getTime());
  return row;
}

import { AuditState } from '@tabuyo/contract';
import { type AuditDecision, decidedColumns } from '../audit/decision.js';
import type { Db } from '../db/index.js';
import { noticeCompanyDecision } from '../notices/marketNotices.js';
import type { CompanyRow } from './companies.js';

/** The operator's decision on a registration waiting for its audit, noticed to the owner; undefined when there is none such. */
export async function decideCompany(db: Db, id: number, decision: AuditDecision, now: Date): Promise<CompanyRow | undefined> {
  const row = await db
    .updateTable('companies')
    .set(decidedColumns(decision, now))
    .where('id', '=', id)
    .where('auditState', '=', AuditState.waiting)
    .returningAll()
    .executeTakeFirst();
  if (row) await noticeCompanyDecision(db, row, decision, now.getTime());
  return row;
}

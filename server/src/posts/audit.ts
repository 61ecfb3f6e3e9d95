import { AuditState } from '@tabuyo/contract';
import { type AuditDecision, decidedColumns } from '../audit/decision.js';
import type { Db } from '../db/index.js';
import { noticePostDecision } from '../notices/marketNotices.js';
import { alertApprovedPost } from '../alerts/matching.js';

/** The operator's decision on a post waiting for its audit, noticed to the poster; undefined when there is none such. */
export async function decidePost(db: Db, id: number, decision: AuditDecision, now: Date) {
  const row = await db
    .updateTable('recruits')
    .set(decidedColumns(decision, now))
    .where('id', '=', id)
    .where('auditState', '=', AuditState.waiting)
    .returning(['id', 'title', 'userId'])
    .executeTakeFirst();
  if (row) await noticePostDecision(db, row, decision, now.getTime());
  if (row && decision.approve) await alertApprovedPost(db, row.id, now.getTime());
  return row;
}

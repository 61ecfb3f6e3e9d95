import { AuditState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { noticePostDecision } from '../notices/marketNotices.js';

/** The operator's decision on a post waiting for its audit, noticed to the poster; undefined when there is none such. */
export async function decidePost(db: Db, id: number, decision: { approve: true } | { approve: false; reason: string }, now: Date) {
  const row = await db
    .updateTable('recruits')
    .set({
      auditState: decision.approve ? AuditState.approved : AuditState.rejected,
      notPassRemark: decision.approve ? '' : decision.reason,
      lastModificationTime: now.toISOString(),
    })
    .where('id', '=', id)
    .where('auditState', '=', AuditState.waiting)
    .returning(['id', 'title', 'userId'])
    .executeTakeFirst();
  if (row) await noticePostDecision(db, row, decision, now.getTime());
  return row;
}

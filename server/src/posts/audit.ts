import { AuditState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';

/** The operator's decision on a post waiting for its audit; undefined when there is none such. */
export function decidePost(db: Db, id: number, decision: { approve: true } | { approve: false; reason: string }, now: Date) {
  return db
    .updateTable('recruits')
    .set({
      auditState: decision.approve ? AuditState.approved : AuditState.rejected,
      notPassRemark: decision.approve ? '' : decision.reason,
      lastModificationTime: now.toISOString(),
    })
    .where('id', '=', id)
    .where('auditState', '=', AuditState.waiting)
    .returning(['id', 'title', 'auditState'])
    .executeTakeFirst();
}

import { AuditState } from '@tabuyo/contract';

/** The operator's decision on a company or a post waiting for its audit. */
export type AuditDecision = { approve: true } | { approve: false; reason: string };

/** The columns a decision writes, alike on companies and posts. */
export function decidedColumns(decision: AuditDecision, now: Date) {
  return {
    auditState: decision.approve ? AuditState.approved : AuditState.rejected,
    notPassRemark: decision.approve ? '' : decision.reason,
    lastModificationTime: now.toISOString(),
  };
}

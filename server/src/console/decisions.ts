// Operators' decisions as the domain makes them, each written to the audit trail with the values before and after.
// The console and the command line both decide through these.
import { AuditState, FeedbackState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { AuditDecision } from '../audit/decision.js';
import { decideCompany } from '../companies/audit.js';
import { decidePost } from '../posts/audit.js';
import { decideProposal, type Decision } from '../workTypes/proposals.js';
import { answerFeedback, type AnswerOutcome } from '../feedback/feedback.js';
import type { PictureStore } from '../pictures/store.js';
import { recordAction, type Actor } from './trail.js';

/**
 * Narrows the row to the two columns a verdict changes, so before and after carry the same keys in
 * the trail.
 */
const auditView = (r: { auditState: number; notPassRemark: string }) => ({ auditState: r.auditState, notPassRemark: r.notPassRemark });
/**
 * Built from the decision itself, without reading the row again: approving gives an empty remark,
 * rejecting gives the decision's reason.
 */
const decidedView = (d: AuditDecision) => ({ auditState: d.approve ? AuditState.approved : AuditState.rejected, notPassRemark: d.approve ? '' : d.reason });

/** Undefined when no such registration waits for its audit. */
export async function decideCompanyAsOperator(db: Db, actor: Actor, id: number, decision: AuditDecision, now: number) {
  // Read ahead of the decision, since afterwards the row no longer shows its earlier state and
  // remark.
  const before = await db.selectFrom('companies').select(['auditState', 'notPassRemark']).where('id', '=', id).executeTakeFirst();
  const row = await decideCompany(db, id, decision, new Date(now));
  // A decision that finds nothing waiting leaves no trail entry; the caller learns of it from the
  // undefined row.
  if (before && row) {
    await recordAction(db, actor, { action: decision.approve ? 'company.approve' : 'company.reject', targetType: 'company', targetId: id, before: auditView(before), after: decidedView(decision) }, now);
  }
  return row;
}

/** Undefined when no such post waits for its audit. */
export async function decidePostAsOperator(db: Db, actor: Actor, id: number, decision: AuditDecision, now: number) {
  // Must come before decidePost for the same reason as with companies: the trail needs the values
  // the decision replaces.
  const before = await db.selectFrom('recruits').select(['auditState', 'notPassRemark']).where('id', '=', id).executeTakeFirst();
  const row = await decidePost(db, id, decision, new Date(now));
  if (before && row) {
    await recordAction(db, actor, { action: decision.approve ? 'post.approve' : 'post.reject', targetType: 'post', targetId: id, before: auditView(before), after: decidedView(decision) }, now);
  }
  return row;
}

export async function decideProposalAsOperator(db: Db, pictures: PictureStore, actor: Actor, id: number, accept: boolean, now: number): Promise<Decision> {
  const outcome = await decideProposal(db, pictures, id, accept);
  // The outcome stands in for a read beforehand: whatever is not 'missing' is recorded as having
  // been waiting. Accepting therefore writes waiting to approved, refusing writes waiting to
  // rejected.
  if (outcome !== 'missing') {
    const after = { auditState: accept ? AuditState.approved : AuditState.rejected };
    await recordAction(db, actor, { action: accept ? 'workType.accept' : 'workType.refuse', targetType: 'workType', targetId: id, before: { auditState: AuditState.waiting }, after }, now);
  }
  return outcome;
}

export async function answerFeedbackAsOperator(db: Db, actor: Actor, id: number, answer: string, now: number): Promise<AnswerOutcome> {
  const before = await db.selectFrom('feedbacks').select(['state', 'handleResult']).where('id', '=', id).executeTakeFirst();
  const outcome = await answerFeedback(db, id, answer, now);
  // Only 'answered' reaches the trail; the other outcomes pass through to the caller unrecorded.
  // The before value goes in whole, because the query selects just the two fields that the after
  // value names.
  if (before && outcome === 'answered') {
    await recordAction(db, actor, { action: 'feedback.answer', targetType: 'feedback', targetId: id, before, after: { state: FeedbackState.handled, handleResult: answer } }, now);
  }
  return outcome;
}

// The notices of the market: audits of companies and posts, admissions, finished jobs.
import type { AuditDecision } from '../audit/decision.js';
import type { Db } from '../db/index.js';
import { writeNotice } from './notices.js';

/**
 * Composes the texts of audit results, admissions and finished jobs, and hands each to
 * writeNotice, which stores the notice and queues its push. The audit notices work from what the
 * caller passes in, while the other two look the post up first and write nothing when it is not
 * found. All writes go through the given db, so a transaction passed in covers them together.
 */
export function noticeCompanyDecision(db: Db, company: { userId: number; companyName: string }, decision: AuditDecision, now: number) {
  // A rejection leaves isBar out, which writeNotice stores as 0, and opens the company screen
  // instead.
  return writeNotice(
    db,
    decision.approve
      ? { userId: company.userId, title: '企业审核通过', content: `您的企业「${company.companyName}」已通过审核，现在可以发布用工了。`, page: 'mine', isBar: true }
      : { userId: company.userId, title: '企业审核未通过', content: `您的企业「${company.companyName}」未通过审核：${decision.reason}。请修改后重新提交。`, page: 'company' },
    now,
  );
}

export function noticePostDecision(db: Db, post: { userId: number; title: string }, decision: AuditDecision, now: number) {
  return writeNotice(
    db,
    decision.approve
      ? { userId: post.userId, title: '用工审核通过', content: `您发布的「${post.title}」已通过审核，工人现在可以看到并报名。`, page: 'recruitList', isBar: true }
      : { userId: post.userId, title: '用工审核未通过', content: `您发布的「${post.title}」未通过审核：${decision.reason}。`, page: 'recruitList', isBar: true },
    now,
  );
}

export async function noticeAdmission(db: Db, recruitId: number, workerId: number, now: number): Promise<void> {
  // The inner join means a post without its company row also ends without a notice.
  const post = await db
    .selectFrom('recruits as r')
    .innerJoin('companies as c', 'c.id', 'r.companyId')
    .select(['r.title', 'r.beginDate', 'r.endDate', 'c.companyName'])
    .where('r.id', '=', recruitId)
    .executeTakeFirst();
  if (!post) return;
  const content = `您已被「${post.companyName}」录取：${post.title}，${post.beginDate}至${post.endDate}。`;
  // The push opens this post's details, while the stored notice opens the worker screen; without a
  // target the push would follow the notice's page.
  const pushTarget = { page: 'details', id: recruitId };
  await writeNotice(db, { userId: workerId, title: '录取通知', content, page: 'worker', isBar: true, pushTarget }, now);
}

/** The admitted workers may now rate the employer; the employer, when someone else ended the job, the workers. */
export async function noticeFinished(db: Db, recruitId: number, byOwner: boolean, now: number): Promise<void> {
  const post = await db.selectFrom('recruits').select(['title', 'userId']).where('id', '=', recruitId).executeTakeFirst();
  if (!post) return;
  const workers = await db.selectFrom('signUps').select('userId').where('recruitId', '=', recruitId).where('isUsed', '=', 1).execute();
  // Written one after another: a failed write rejects the call, and the remaining workers and the
  // employer are not reached.
  for (const w of workers) {
    await writeNotice(db, { userId: w.userId, title: '用工已完结', content: `「${post.title}」已完结，欢迎为雇主评价。`, page: 'worker', isBar: true }, now);
  }
  // An owner who ended the job gets no notice of their own action.
  if (!byOwner) {
    await writeNotice(db, { userId: post.userId, title: '用工已完结', content: `您发布的「${post.title}」已完结，可以为录取的人员评分了。`, page: 'recruitList', isBar: true }, now);
  }
}

// What the console calls the server's codes.
import { AuditState, FeedbackState, FeedbackType, type OperatorRole } from '@tabuyo/contract';

export const roleNames: Record<OperatorRole, string> = { reviewer: '审核员', support: '客服', admin: '管理员' };

export const auditStateNames: Record<number, string> = { [AuditState.waiting]: '待审核', [AuditState.rejected]: '未通过', [AuditState.approved]: '已通过' };

export const feedbackTypeNames: Record<number, string> = {
  [FeedbackType.bug]: '问题反馈',
  [FeedbackType.report]: '举报',
  [FeedbackType.experience]: '使用体验',
  [FeedbackType.suggestion]: '建议',
};

export const feedbackStateNames: Record<number, string> = { [FeedbackState.open]: '未处理', [FeedbackState.seen]: '已查看', [FeedbackState.handled]: '已处理' };

/** The shield's rules, as the post queue names them. */
export const shieldRuleNames: Record<string, string> = { money: '向求职者收费', contact: '站外联系方式', wage: '薪资远高于当地', newCompany: '新企业集中发布' };

/** A wire time ("2027-01-01T09:30:00+08:00") as the service's wall clock reads it. */
export const shownTime = (wire: string | null) => (wire ? wire.slice(0, 19).replace('T', ' ') : '—');

// What the console calls the server's codes.
import { AuditState, FeedbackState, FeedbackType, MessageType, type OperatorRole } from '@tabuyo/contract';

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

const chatKindNames: Record<number, string> = { [MessageType.picture]: '[图片]', [MessageType.jobCard]: '[招聘卡片]', [MessageType.location]: '[位置]' };
/** A chat message as a line of text: pictures, job cards and places by their kind, the rest as written. */
export const chatLine = (kind: number, content: string) => chatKindNames[kind] ?? content;

/** What each action of the trail did; a name not listed (from a newer server) shows as it is. */
export const actionNames: Record<string, string> = {
  'session.signIn': '登录控制台',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.reset': '重置操作员',
  'operator.password': '修改密码',
  'operator.totp': '设置动态验证码',
  'company.approve': '通过企业认证',
  'company.reject': '驳回企业认证',
  'post.approve': '通过招聘',
  'post.reject': '驳回招聘',
  'post.finish': '结束招聘',
  'workType.accept': '采纳工种',
  'workType.refuse': '拒绝工种',
  'feedback.answer': '回复反馈',
  'user.suspend': '暂停用户',
  'user.unsuspend': '恢复用户',
  'user.resetPassword': '重置用户密码',
  'user.close': '注销用户',
  'notice.send': '发送通知',
  'notice.broadcast': '区域通知',
  'setting.shieldRules': '修改防诈骗规则',
  'setting.reasonTemplates': '修改驳回原因',
};

export const targetTypeNames: Record<string, string> = { operator: '操作员', company: '企业', post: '招聘', workType: '工种', feedback: '反馈', user: '用户', area: '地区', setting: '设置' };

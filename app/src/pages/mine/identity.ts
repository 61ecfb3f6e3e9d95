// Who may enter boss mode, and what the second tab looks like in each mode.
import { AuditState } from '@tabuyo/contract';
import type { CompanyInfo, UserInfo } from '@/common/records';

export type BossGate = 'login' | 'company' | 'ok';

/** Boss mode needs a signed-in user with a company that was not rejected; one under review may switch. */
export function bossGate(user: UserInfo, company: CompanyInfo | null): BossGate {
  if (!user || Object.keys(user).length === 0) return 'login';
  if ((user.companyId ?? 0) < 1 || company?.auditState === AuditState.rejected) return 'company';
  return 'ok';
}

export { secondTab, type SecondTab } from '@/common/secondTab';

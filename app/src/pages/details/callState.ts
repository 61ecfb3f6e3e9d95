import type { RecruitPost } from '@/common/records';
import { serviceToday } from '@/common/serviceDay';

/** The badge of the summary box: whether the post still calls for workers. */
export function callState(post: Pick<RecruitPost, 'isOver' | 'usedNumber' | 'recruitNumber' | 'endDate'>, today = serviceToday()): string {
  if (post.isOver) return '已完结';
  // Past its last day in the service's zone nobody can sign up any more, though the operator has not closed it yet.
  if (String(post.endDate ?? '').slice(0, 10) < today) return '已结束';
  if ((post.recruitNumber ?? 0) > 0 && (post.usedNumber ?? 0) >= (post.recruitNumber ?? 0)) return '已招满';
  return '召集中';
}

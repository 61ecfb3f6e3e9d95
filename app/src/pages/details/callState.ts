import type { RecruitPost } from '@/common/records';

/** The badge of the summary box: whether the post still calls for workers. */
export function callState(post: Pick<RecruitPost, 'isOver' | 'usedNumber' | 'recruitNumber'>): string {
  if (post.isOver) return '已完结';
  if ((post.recruitNumber ?? 0) > 0 && (post.usedNumber ?? 0) >= (post.recruitNumber ?? 0)) return '已招满';
  return '召集中';
}

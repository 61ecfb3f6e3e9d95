import type { RecruitPost } from '@/common/records';

const ONE_DAY_MS = 86_400_000;

/** Whether the employer may rate a post's workers: not yet rated, and over or a full day past its end. */
export function ratingDue(post: Pick<RecruitPost, 'isComment' | 'isOver' | 'endDate'> | null, now: number): boolean {
  if (!post) return true;
  if (post.isComment) return false;
  if (post.isOver) return true;
  const end = post.endDate ? new Date(post.endDate).getTime() : Number.NaN;
  return now - end > ONE_DAY_MS;
}

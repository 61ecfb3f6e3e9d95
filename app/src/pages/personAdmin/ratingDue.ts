import type { RecruitPost } from '@/common/records';
import { serviceDayStart } from '@/common/serviceDay';
import { datePart } from '@/common/time';

const ONE_DAY_MS = 86_400_000;

/** Whether the employer may rate a post's workers: not yet rated, and over or a full day past the start of its last day (in the service's zone). */
export function ratingDue(post: Pick<RecruitPost, 'isComment' | 'isOver' | 'endDate'> | null, now: number): boolean {
  if (!post) return true;
  if (post.isComment) return false;
  if (post.isOver) return true;
  const end = serviceDayStart(datePart(post.endDate)) ?? Number.NaN;
  return now - end > ONE_DAY_MS;
}

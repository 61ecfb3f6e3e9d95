// What "朗读" reads of a post: its facts in the order the screen shows them, as sentences.
import type { RecruitPost } from '@/common/records';
import { settlementText } from './settlement';

const day = (text?: string | null) => String(text ?? '').slice(0, 10);
const minutes = (time?: string | null) => String(time ?? '').slice(0, 5);
// The poster's text ends as a sentence, so the voice pauses before what follows.
const sentence = (text: string) => (/[。！？.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}。`);

export function postReading(post: RecruitPost): string {
  const parts = [
    `${post.workTypeName ?? ''}，每天${post.amount ?? 0}元，招${post.recruitNumber ?? 0}人，已录用${post.usedNumber ?? 0}人。`,
    `工期${day(post.beginDate)}至${day(post.endDate)}，工作时间${minutes(post.upWorkTime)}至${minutes(post.downWorkTime)}。`,
    post.address ? `工作地点：${post.address}。` : '',
    post.content?.trim() ? `用工详情：${sentence(post.content)}` : '',
    `工资结算：${settlementText(post.settlementModes)}。`,
  ];
  return parts.filter(Boolean).join('');
}

// The four kinds of feedback: the form's words for them, and the list's tags.
import { FeedbackState } from '@tabuyo/contract';

export interface FeedbackOption {
  name: number;
  disabled: boolean;
  text: string;
}

/** The form's options, in the order it shows them. */
export const feedbackOptions = (): FeedbackOption[] => [
  { name: 1, disabled: false, text: '漏洞' },
  { name: 2, disabled: false, text: '举报' },
  { name: 3, disabled: false, text: '体验' },
  { name: 4, disabled: false, text: '建议' },
];

export type TagColour = 'primary' | 'danger' | 'warning' | 'default' | 'success';

const typeTags: Readonly<Record<number, { text: string; colour: TagColour }>> = {
  1: { text: 'Bug', colour: 'primary' },
  2: { text: '投诉举报', colour: 'danger' },
  3: { text: '用户体验', colour: 'warning' },
  4: { text: '意见建议', colour: 'default' },
};

export const typeTag = (feedbackType: unknown) => typeTags[Number(feedbackType)] ?? { text: '', colour: 'default' as TagColour };

export const isHandled = (state: unknown) => Number(state) === FeedbackState.handled;

export const stateTag = (state: unknown): { text: string; colour: TagColour } =>
  isHandled(state) ? { text: '已处理', colour: 'success' } : { text: '未处理', colour: 'default' };

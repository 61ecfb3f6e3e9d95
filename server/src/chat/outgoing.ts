import { fail } from '../http/envelope.js';

/** A message as the app sends it to "SendMessage". */
export interface OutgoingMessage {
  message: string;
  messageType: number;
  toUserId: number;
  attachId: number;
}

export const MAX_MESSAGE_LENGTH = 5000;

const summaries: Record<number, string | null> = {
  1: null,
  2: '图片',
  3: null,
  4: null,
  5: null,
  6: '用工信息',
  7: '表情',
  8: '位置信息',
};

const emojiKey = /^smile_([0-9]|[12][0-9]|3[0-5])$/;

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

function isJsonObject(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** Checks what a client sent; throws a Chinese refusal for anything that would not show properly. */
export function parseOutgoing(value: unknown): OutgoingMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fail('消息格式不正确');
  const { message, messageType, toUserId, attachId = 0 } = value as Record<string, unknown>;
  if (typeof messageType !== 'number' || !(messageType in summaries)) throw fail('不支持的消息类型');
  if (!isId(toUserId)) throw fail('请指定接收人');
  if (typeof message !== 'string' || message.trim() === '') throw fail('请输入消息');
  if (message.length > MAX_MESSAGE_LENGTH) throw fail(`消息不能超过${MAX_MESSAGE_LENGTH}个字符`);
  if ((messageType === 6 || messageType === 8) && !isJsonObject(message)) throw fail('消息内容格式不正确');
  if (messageType === 7 && !emojiKey.test(message)) throw fail('不支持的表情');
  if (!Number.isSafeInteger(attachId) || (attachId as number) < 0) throw fail('附件编号不正确');
  return { message, messageType, toUserId, attachId: attachId as number };
}

/** What the chat list shows for a message. */
export function summaryOf(messageType: number, message: string): string {
  return summaries[messageType] ?? message;
}

/*
 * Turns an unknown value from a client into an OutgoingMessage, or throws at the first check that
 * fails. Order matters: the record and emoji checks rely on the type and text having been narrowed
 * before them.
 */
import { carriesRecord, isEmojiKey, isMessageType, MessageType, type OutgoingMessage } from '@tabuyo/contract';
import { fail } from '../wire/envelope.js';

export const MAX_MESSAGE_LENGTH = 5000;

// The client's own message id: a UUID or any short token of plain characters.
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/**
 * Parsing alone is not enough: "null", "[1]" and "5" are valid JSON too, and cardPostId
 * destructures the result, which throws on null.
 */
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
  // The default covers only a missing attachId; an explicit null stays null and is refused below.
  const { message, messageType, toUserId, attachId = 0, clientMessageId } = value as Record<string, unknown>;
  if (typeof messageType !== 'number' || !isMessageType(messageType)) throw fail('不支持的消息类型');
  if (!isId(toUserId)) throw fail('请指定接收人');
  if (typeof message !== 'string' || message.trim() === '') throw fail('请输入消息');
  // Length counts UTF-16 units, so a character outside the basic plane, like many emoji, uses two.
  if (message.length > MAX_MESSAGE_LENGTH) throw fail(`消息不能超过${MAX_MESSAGE_LENGTH}个字符`);
  if (carriesRecord(messageType) && !isJsonObject(message)) throw fail('消息内容格式不正确');
  if (messageType === MessageType.emoji && !isEmojiKey(message)) throw fail('不支持的表情');
  if (!Number.isSafeInteger(attachId) || (attachId as number) < 0) throw fail('附件编号不正确');
  if (clientMessageId !== undefined && (typeof clientMessageId !== 'string' || !CLIENT_ID.test(clientMessageId))) {
    throw fail('消息编号不正确');
  }
  // Built field by field, so extra properties the client sent go no further; the text keeps its
  // outer spaces.
  const out: OutgoingMessage = { message, messageType, toUserId, attachId: attachId as number };
  if (clientMessageId !== undefined) out.clientMessageId = clientMessageId;
  return out;
}

// The chat list kept on the phone: how a message from the hub is read, how a room the hub
// announces is merged in, and the texts the list shows. No store, no connection: the chat
// connection and the message screens call these with the list they hold.
import { carriesRecord, summaryOf } from '@tabuyo/contract';
import type { ChatMessage, ChatRoomEntry } from './records';
import { toMillis } from './time';
import { serviceToday } from './serviceDay';

/** What the chat list shows as `lastMessage` for a message the app files itself. */
export function summaryText(message: ChatMessage): string {
  return summaryOf(Number(message.messageType), typeof message.message === 'string' ? message.message : '');
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A received or stored message as the app keeps it: `dateTime` from `creationTime`, and for
 * job cards and places the record their JSON text holds (a record already read stays as it
 * is). Null when such a text does not hold a record: that message is not taken.
 */
export function readMessage(raw: ChatMessage): ChatMessage | null {
  const message: ChatMessage = { ...raw };
  if (raw.creationTime !== undefined) message.dateTime = toMillis(raw.creationTime);
  if (carriesRecord(Number(raw.messageType)) && typeof raw.message === 'string') {
    const record = parseRecord(raw.message);
    if (!record) return null;
    message.message = record;
  }
  return message;
}

/**
 * Label of a room's last message time: "hh:mm" from the text when it is of the service's today
 * (the text is the service's wall-clock time), else "MM月DD日". An entry without a time gets no label.
 */
export function dateLabel(lastMessageTime: string | undefined, now: Date = new Date()): string {
  const text = typeof lastMessageTime === 'string' ? lastMessageTime : '';
  if (text.length < 10) return '';
  return text.slice(0, 10) === serviceToday(now.getTime()) ? text.slice(11, 16) : `${text.slice(5, 7)}月${text.slice(8, 10)}日`;
}

/** Ids arrive as numbers or numeric texts; 5 and "5" are the same party. */
export const sameUser = (a: unknown, b: unknown): boolean => String(a) === String(b);

/**
 * The chat list after the hub announced `room`: the room first, labelled, carrying the
 * party's earlier messages followed by `latest` (the message just received, if any); every
 * other entry after it in its old order. The old list is not changed.
 */
export function mergeRoom(
  list: readonly ChatRoomEntry[],
  room: ChatRoomEntry,
  latest: ChatMessage | null,
  now: Date = new Date(),
): ChatRoomEntry[] {
  const isParty = (entry: ChatRoomEntry) => sameUser(entry.userId, room.userId);
  const earlier = list.filter(isParty).flatMap((entry) => entry.children ?? []);
  const merged: ChatRoomEntry = {
    ...room,
    date: dateLabel(room.lastMessageTime, now),
    children: latest ? [...earlier, latest] : earlier,
  };
  return [merged, ...list.filter((entry) => !isParty(entry))];
}

/** Sum of the rooms' unread counts as whole numbers; an empty or unreadable count is 0. */
export function unreadTotal(list: readonly ChatRoomEntry[]): number {
  return list.reduce((sum, entry) => {
    const count = Math.trunc(Number(entry.notReadCount));
    return Number.isFinite(count) ? sum + count : sum;
  }, 0);
}

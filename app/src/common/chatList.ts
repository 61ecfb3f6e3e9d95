// The chat list kept on the phone: how a message from the hub is read, how a room the hub
// announces is merged in, and the texts the list shows. No store, no connection: the chat
// connection and the message screens call these with the list they hold.
import { carriesRecord, summaryOf } from '@tabuyo/contract';
import type { ChatMessage, ChatRoomEntry, RoomCursor, RoomNews } from './records';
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

/** `incoming` without the messages `held` (or `incoming` itself) has already: each id is filed once. */
function notHeld(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set(held.map((m) => m.id).filter((id) => id !== undefined));
  return incoming.filter((m) => {
    if (m.id === undefined) return true;
    if (seen.has(m.id)) return false;
    seen.add(m.id);
    return true;
  });
}

/**
 * The chat list after the hub announced `room`: the room first, labelled, carrying the
 * party's earlier messages followed by those of `incoming` it does not hold yet (the message
 * just received, or those read after a reconnect); every other entry after it in its old
 * order. The old list is not changed.
 */
export function mergeRoom(
  list: readonly ChatRoomEntry[],
  room: ChatRoomEntry,
  incoming: readonly ChatMessage[],
  now: Date = new Date(),
): ChatRoomEntry[] {
  const isParty = (entry: ChatRoomEntry) => sameUser(entry.userId, room.userId);
  const earlier = list.filter(isParty).flatMap((entry) => entry.children ?? []);
  const merged: ChatRoomEntry = {
    ...room,
    date: dateLabel(room.lastMessageTime, now),
    children: [...earlier, ...notHeld(earlier, incoming)],
  };
  return [merged, ...list.filter((entry) => !isParty(entry))];
}

const isWholeId = (value: unknown): boolean => Number.isSafeInteger(Number(value)) && Number(value) > 0;

/**
 * Where the phone's copy of each room ends: the newest message id it holds. Rooms of which it
 * holds no message have none; the server's unread list brings those.
 */
export function roomCursors(list: readonly ChatRoomEntry[]): RoomCursor[] {
  return list.flatMap((entry) => {
    const ids = (entry.children ?? []).map((m) => m.id).filter(isWholeId).map(Number);
    return isWholeId(entry.id) && ids.length > 0 ? [{ id: Number(entry.id), afterId: Math.max(...ids) }] : [];
  });
}

/**
 * The chat list with what was read after a reconnect: each room's new messages filed once, and
 * the rooms moved to the front, the newest first. A room the list has heard of since (a live
 * message newer than the read) keeps what it shows.
 */
export function withNews(list: readonly ChatRoomEntry[], news: readonly RoomNews[], now: Date = new Date()): ChatRoomEntry[] {
  const time = (entry: ChatRoomEntry | undefined) => toMillis(entry?.lastMessageTime ?? '');
  const oldestFirst = [...news].sort((a, b) => time(a.room) - time(b.room));
  return oldestFirst.reduce<ChatRoomEntry[]>((merged, { room, messages }) => {
    const held = merged.find((entry) => sameUser(entry.userId, room.userId));
    const view = held && time(held) > time(room) ? held : room;
    const read = messages.map(readMessage).filter((m): m is ChatMessage => m !== null);
    return mergeRoom(merged, view, read, now);
  }, [...list]);
}

/** Sum of the rooms' unread counts as whole numbers; an empty or unreadable count is 0. */
export function unreadTotal(list: readonly ChatRoomEntry[]): number {
  return list.reduce((sum, entry) => {
    const count = Math.trunc(Number(entry.notReadCount));
    return Number.isFinite(count) ? sum + count : sum;
  }, 0);
}

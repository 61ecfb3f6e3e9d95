// The message centre's work on the chat list: labels and order when shown, the server's
// unread counts, and the name search. Plain functions of the list; the page stores the result.
import { sameUser } from '@/common/chatList';
import type { ChatRoomEntry } from '@/common/records';
import { toMillis } from '@/common/time';
import { serviceDayStart, serviceToday } from '@/common/serviceDay';

const startOfToday = (now: Date) => serviceDayStart(serviceToday(now.getTime()))!;

/** `dateTime` and the label: hours and minutes for today's times, else month-day ("09-18"). */
function labelled(entry: ChatRoomEntry, now: Date): ChatRoomEntry {
  if (typeof entry.lastMessageTime !== 'string' || entry.lastMessageTime === '') return entry;
  const text = entry.lastMessageTime;
  const dateTime = toMillis(text);
  const date = dateTime > startOfToday(now) ? text.slice(11, 16) : text.slice(5, 10);
  return { ...entry, dateTime, date };
}

/** Every entry labelled, newest first; entries of the same time keep their order. */
export function labelledNewestFirst(list: readonly ChatRoomEntry[], now = new Date()): ChatRoomEntry[] {
  const time = (e: ChatRoomEntry) => (Number.isFinite(e.dateTime) ? (e.dateTime as number) : -Infinity);
  // Array.prototype.sort is stable.
  return list.map((e) => labelled(e, now)).sort((a, b) => time(b) - time(a));
}

/**
 * The chat list with the server's rooms of unread messages: counts and last messages copied
 * into known parties, unknown parties added at the end, every other badge emptied; labels
 * recomputed, order kept.
 */
export function withServerCounts(list: readonly ChatRoomEntry[], server: readonly ChatRoomEntry[], now = new Date()): ChatRoomEntry[] {
  const merged = list.map((entry) => {
    const room = server.find((r) => sameUser(r.userId, entry.userId));
    if (!room) return { ...entry, notReadCount: undefined };
    return { ...entry, notReadCount: room.notReadCount, lastMessage: room.lastMessage, lastMessageTime: room.lastMessageTime };
  });
  const unknown = server.filter((room) => !list.some((entry) => sameUser(entry.userId, room.userId)));
  return [...merged, ...unknown.map((room) => ({ ...room }))].map((e) => labelled(e, now));
}

/** The entries whose name holds the keyword exactly; every entry for an empty keyword. */
export function named(list: readonly ChatRoomEntry[], keyword: string): ChatRoomEntry[] {
  return keyword === '' ? [...list] : list.filter((e) => typeof e.name === 'string' && e.name.includes(keyword));
}

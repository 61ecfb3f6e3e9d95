// The chat room's work on the chat list: the party's messages as shown, the unread messages
// and the sent ones filed into the list, and the job card of a post. Plain functions; the page
// stores what they return.
import { MessageType } from '@tabuyo/contract';
import { readMessage, sameUser, summaryText } from '@/common/chatList';
import type { ChatMessage, ChatRoomEntry, RecruitPost } from '@/common/records';
import { serviceWallTime } from '@/common/serviceDay';
import { staticUrl } from '@/common/staticUrl';


/** The other party of the room; `id` is the room id the unread calls take. */
export interface Party {
  userId: number | string;
  name?: string;
  headImage?: string;
  postion?: string;
  id?: number | string;
  [field: string]: unknown;
}

/** The party from launch parameters (as a push opens the room), else null. */
export function partyFromParams(params: Record<string, string>): Party | null {
  const { from: _from, ...rest } = params;
  if (Object.keys(rest).length === 0 || rest.userId === undefined) return null;
  return { ...rest, userId: rest.userId, name: rest.userName ?? rest.name, id: rest.chatRoomId ?? rest.id };
}

const isParty = (party: Party) => (entry: ChatRoomEntry) => sameUser(entry.userId, party.userId);
const timeOf = (m: ChatMessage) => (Number.isFinite(m.dateTime) ? (m.dateTime as number) : 0);
const oldestFirst = (messages: ChatMessage[]) => [...messages].sort((a, b) => timeOf(a) - timeOf(b));

/** The party's messages as shown: a message repeated (hub and unread fetch) once, oldest first. */
export function messagesOf(list: readonly ChatRoomEntry[], party: Party): ChatMessage[] {
  const children = list.find(isParty(party))?.children ?? [];
  const seen = new Set<unknown>();
  const once = children.filter((m) => {
    if (m.id === undefined) return true;
    if (seen.has(m.id)) return false;
    seen.add(m.id);
    return true;
  });
  return oldestFirst(once);
}

/** The post id inside the last job card of the party's stored messages; undefined with none. */
export function lastCardPostId(list: readonly ChatRoomEntry[], party: Party): unknown {
  const cards = (list.find(isParty(party))?.children ?? []).filter((m) => Number(m.messageType) === MessageType.jobCard);
  const last = cards.at(-1)?.message;
  return last && typeof last === 'object' ? last.id : undefined;
}

/** The present time as the new entry's label: the service's hours and minutes without leading zeros. */
const clockLabel = (now: Date) => {
  const t = serviceWallTime(now.getTime());
  return `${t.hour}:${t.minute}`;
};

/** A chat-list entry for a party that had none, made from its newest message. */
export function entryFrom(party: Party, message: ChatMessage, now = new Date()): ChatRoomEntry {
  return {
    userId: Number(party.userId),
    name: party.name,
    headImage: party.headImage,
    postion: party.postion,
    tenantName: 'Default',
    notReadCount: 0,
    lastMessage: summaryText(message),
    lastMessageTime: message.creationTime,
    children: [message],
    date: clockLabel(now),
    id: message.chatRoomId,
  };
}

/**
 * The list after the unread fetch answered `unread`: every entry of the party holds the
 * unread messages and those shown, oldest first; a party without an entry gets one at the end.
 */
export function withUnread(list: readonly ChatRoomEntry[], party: Party, unread: ChatMessage[], shown: ChatMessage[]): ChatRoomEntry[] {
  const read = unread.map(readMessage).filter((m): m is ChatMessage => m !== null);
  const children = oldestFirst([...read, ...shown]);
  if (!list.some(isParty(party))) {
    const newest = children.at(-1);
    return newest ? [...list, { ...entryFrom(party, newest), children }] : [...list];
  }
  return list.map((entry) => (isParty(party)(entry) ? { ...entry, children } : entry));
}

/** The list with the message the hub stored for a send: appended to the party's entry, or a new entry at the end. */
export function withSent(list: readonly ChatRoomEntry[], party: Party, sent: ChatMessage, knownUsers: ReadonlySet<number>): ChatRoomEntry[] {
  if (!knownUsers.has(Number(party.userId))) return [...list, entryFrom(party, sent)];
  return list.map((entry) =>
    isParty(party)(entry)
      ? { ...entry, children: [...(entry.children ?? []), sent], lastMessageTime: sent.creationTime, lastMessage: summaryText(sent) }
      : entry,
  );
}

/** The user ids of every entry, as whole numbers. */
export const usersOf = (list: readonly ChatRoomEntry[]) => new Set(list.map((e) => Number(e.userId)));

/** The JSON text of a post's job card for the party. */
export function jobCard(post: RecruitPost, party: Party): string {
  const { workTypeName, amount, companyName, content, address } = post;
  return JSON.stringify({ workTypeName, amount, companyName, content, address, userId: Number(party.userId), id: post.id });
}

export const PHRASES = ['摩西摩西~', '你好~', '我在忙,稍后回你~'] as const;
export const EMOJI_KEYS = Array.from({ length: 36 }, (_, i) => `smile_${i}`);


/** The bundled picture of an emoji key. */
export const emojiPicture = (key: unknown) => staticUrl(`static/svg/${String(key)}.png`);

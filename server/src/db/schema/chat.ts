// Tables of chat rooms and messages.
import type { Generated } from 'kysely';
import type { Flag } from './accounts.js';

/** One conversation between two users; the pair is kept ordered so it has one room. */
export interface ChatRoomsTable {
  id: Generated<number>;
  /** The smaller of the two user ids. */
  userLow: number;
  userHigh: number;
  createdAt: number;
  /** Summary and time (ms) of the newest message. */
  lastMessage: string;
  lastMessageAt: number;
}

/** A member's own view of a room: what is unread for them and whether they removed it. */
export interface ChatRoomMembersTable {
  roomId: number;
  userId: number;
  otherUserId: number;
  notReadCount: Generated<number>;
  /** Set when the member removed the room from their list; a new message shows it again. */
  hidden: Generated<Flag>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  roomId: number;
  fromUserId: number;
  toUserId: number;
  messageType: number;
  message: string;
  attachId: number;
  createdAt: number;
  /** When the recipient read it; null while unread. */
  readAt: number | null;
  /** The sender's own id of the message; unique per sender, so a resend is stored once. */
  clientMessageId: string | null;
}

export interface ChatTables {
  chatRooms: ChatRoomsTable;
  chatRoomMembers: ChatRoomMembersTable;
  chatMessages: ChatMessagesTable;
}

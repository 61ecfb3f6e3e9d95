import { Type, type Static } from 'typebox';
import { SINCE_MESSAGES_MAX, SINCE_ROOMS_MAX } from '../messages.js';
import { Id, Time } from './fields.js';

/** One chat message as the hub delivers it and the unread fetch answers it. */
export const ChatMessage = Type.Object({
  id: Id,
  chatRoomId: Id,
  fromUserId: Id,
  toUserId: Id,
  /** A MessageType; 0 is a message that is not shown. */
  messageType: Type.Integer(),
  /** The text; job cards and places hold the JSON text of a record. */
  message: Type.String(),
  attachId: Type.Integer(),
  creationTime: Time,
  /** Set on an employer's message that asked the worker for money: the worker's room shows the warning. */
  scamWarning: Type.Optional(Type.Boolean()),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** A room as one of its members sees it: the other party and what is unread for the member. */
export const ChatRoomEntry = Type.Object({
  id: Id,
  /** The other party. */
  userId: Id,
  name: Type.String(),
  headImage: Type.String(),
  postion: Type.String(),
  /** "Default" in entries the app makes itself. */
  tenantName: Type.Optional(Type.String()),
  notReadCount: Type.Integer(),
  /** The summary of the last message. */
  lastMessage: Type.String(),
  lastMessageTime: Time,
});
export type ChatRoomEntry = Static<typeof ChatRoomEntry>;

/** The argument of the hub's "SendMessage", fields in the order the hub expects. */
export const OutgoingMessage = Type.Object({
  message: Type.String(),
  messageType: Type.Integer(),
  toUserId: Id,
  /** 0 in every message the app sends. */
  attachId: Type.Integer({ minimum: 0 }),
  /**
   * The sender's own id of this message, the same on every retry: a send repeated because its
   * reply was lost is stored and delivered once.
   */
  clientMessageId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type OutgoingMessage = Static<typeof OutgoingMessage>;

/** Where the app's copy of a room ends: the id of the newest message it holds. */
export const RoomCursor = Type.Object({
  /** The room. */
  id: Type.Integer({ minimum: 1 }),
  afterId: Type.Integer({ minimum: 0 }),
});
export type RoomCursor = Static<typeof RoomCursor>;

/** The rooms whose newer messages the app asks for after its connection to the hub was rebuilt. */
export const RoomCursors = Type.Object({
  rooms: Type.Array(RoomCursor, { minItems: 1, maxItems: SINCE_ROOMS_MAX }),
});
export type RoomCursors = Static<typeof RoomCursors>;

/** A room with messages newer than its cursor: the member's view of it and those messages, oldest first. */
export const RoomNews = Type.Object({
  room: ChatRoomEntry,
  messages: Type.Array(ChatMessage, { maxItems: SINCE_MESSAGES_MAX }),
  /** More messages follow the last one: ask again from there. */
  more: Type.Boolean(),
});
export type RoomNews = Static<typeof RoomNews>;

import { Type, type Static } from 'typebox';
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

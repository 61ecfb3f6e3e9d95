// Tables of Web Push: the browsers' subscriptions, the queue of pushes and each user's choices.
import type { Generated } from 'kysely';
import type { Flag } from './accounts.js';

/** One installation's subscription with a push service; its endpoint is its identity. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  userId: number;
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url), for the payload's encryption. */
  p256dh: string;
  auth: string;
  createdAt: number;
}

/** A push waiting for its subscription's push service; taken by one process at a time. */
export interface PushQueueTable {
  id: Generated<number>;
  subscriptionId: number;
  userId: number;
  /** JSON {title, content, type, payload}. */
  message: string;
  /** The chat message it tells of: a push for a message read meanwhile is dropped. */
  chatMessageId: number | null;
  dueAt: number;
  attempts: Generated<number>;
  /** Until when a process sending it holds it. */
  heldUntil: Generated<number>;
  createdAt: number;
}

export interface PushSettingsTable {
  userId: number;
  /** Whether a chat push shows the message's text. */
  preview: Generated<Flag>;
  /** Quiet hours as minutes of the day in the service's zone; null when there are none. */
  quietFrom: number | null;
  quietTo: number | null;
}

/** The chat message whose push stands for its room until the room is read. */
export interface ChatRoomPushesTable {
  userId: number;
  roomId: number;
  messageId: number;
}

export interface PushTables {
  pushSubscriptions: PushSubscriptionsTable;
  pushQueue: PushQueueTable;
  pushSettings: PushSettingsTable;
  chatRoomPushes: ChatRoomPushesTable;
}

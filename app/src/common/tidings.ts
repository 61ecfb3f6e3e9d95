// Stand-in for the one chat connection of the app: same operations, no hub yet.
import type { ChatMessage, ChatRoomEntry } from './records';
import { store } from './store';

export interface OutgoingMessage {
  message: string;
  messageType: number;
  toUserId: number;
  attachId: 0;
}

interface Connection {
  started: boolean;
}

let connection: Connection | null = null;

/** Builds a new connection, replacing the stored one, and starts it. */
export function setWebSocket(): void {
  connection = { started: true };
}

/** The current connection, or null before the first build. */
export function setSocketConnection(): Connection | null {
  return connection;
}

/** Whether a connection was ever built. */
export function isBuilt(): boolean {
  return connection !== null;
}

export function setSocketConnectionStop(): void {
  if (connection) connection.started = false;
}

export function setSocketConnectionOpen(): void {
  if (connection) connection.started = true;
}

export function setSendMessage(_message: OutgoingMessage): Promise<ChatMessage> {
  return Promise.reject(new Error('chat connection not available'));
}

/** The chat list with `room` merged in front, without storing it. */
export function setDateInfo(room: ChatRoomEntry): ChatRoomEntry[] {
  return [room, ...store.state.vuex_chatList.filter((entry) => String(entry.userId) !== String(room.userId))];
}

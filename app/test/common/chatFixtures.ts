// A message from another party to user 1, as the hub and the unread fetch deliver it.
import type { ChatMessage } from '@/common/records';

export const chatMessage = (id: number, fromUserId: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  chatRoomId: 100 + fromUserId,
  fromUserId,
  toUserId: 1,
  messageType: 1,
  message: `text ${id}`,
  creationTime: '2026-12-22T14:05:00',
  ...extra,
});

// The chat room is opened with its peer in storage: every screen that starts a chat goes through here.
import { getPlatform } from '@/platform';
import { navTo } from './tool';

/** Where the chat room finds the other side it opens with. */
export const CHAT_PEER_KEY = 'tidingsDetails';

/** Opens the chat room with `peer`, what the room shows of the other side. */
export function openChatRoom(peer: object, params?: Record<string, unknown>): Promise<boolean> {
  getPlatform().storage.set(CHAT_PEER_KEY, peer);
  return navTo({ url: 'tidingsDetails', params });
}

// What the chat list missed while the hub connection was down: read again after every start
// and every reconnect, since messages sent meanwhile reached no connection of this phone.
import { toRaw } from 'vue';
import { SINCE_ROOMS_MAX } from '@tabuyo/contract';
import { MainApi } from './api/mainApi';
import { roomCursors, unreadTotal, withNews } from './chatList';
import type { RoomCursor, RoomNews } from './records';
import { store } from './store';

const chatList = () => toRaw(store.state.vuex_chatList);

function file(news: readonly RoomNews[]): void {
  if (news.length === 0) return;
  const list = withNews(chatList(), news);
  store.set('vuex_chatNumber', unreadTotal(list));
  store.set('vuex_chatList', list);
}

/** Where a room's next page starts, when the answer said more follow. */
function nextPage({ room, messages, more }: RoomNews): RoomCursor[] {
  const last = Number(messages.at(-1)?.id);
  return more && Number.isSafeInteger(last) ? [{ id: Number(room.id), afterId: last }] : [];
}

/**
 * Files each room's messages newer than the newest one the phone holds, then the unread rooms
 * it holds no message of (a party that wrote for the first time). Stops quietly when a read
 * fails or when `stillWanted` says the connection it was for has been replaced. Never rejects.
 */
export async function catchUp(stillWanted: () => boolean): Promise<void> {
  try {
    const pending = roomCursors(chatList());
    const named = new Set(pending.map((cursor) => cursor.id));
    while (pending.length > 0) {
      const answer = await MainApi.getRoomMsgSince({ rooms: pending.splice(0, SINCE_ROOMS_MAX) });
      if (!Array.isArray(answer) || !stillWanted()) return;
      file(answer);
      pending.push(...answer.flatMap(nextPage));
    }
    const unread = await MainApi.getNotReadRoomList();
    if (!Array.isArray(unread) || !stillWanted()) return;
    file(unread.filter((room) => !named.has(Number(room.id))).map((room) => ({ room, messages: [] })));
  } catch {
    // Unreachable server: the next start or reconnect reads again.
  }
}

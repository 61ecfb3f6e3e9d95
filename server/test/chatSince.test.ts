// What a client reads after its connection to the hub was rebuilt: each room's messages newer
// than the newest one it holds.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SINCE_MESSAGES_MAX, SINCE_ROOMS_MAX, type ChatMessage, type RoomNews } from '@tabuyo/contract';
import { createUser } from '../src/auth/accounts.js';
import { storeMessage } from '../src/chat/store.js';
import { startTestServer, type TestServer } from './helpers.js';

interface User {
  id: number;
  token: string;
}

describe('messages since a cursor per room', () => {
  let s: TestServer;
  let ann: User, bob: User, cat: User;
  beforeAll(async () => {
    s = await startTestServer();
    // Builds an account straight in the database. The session row has to exist under the same id
    // the token is signed with, and unrevoked, for the token to stand for a live sign-in.
    const user = async (name: string): Promise<User> => {
      const row = await createUser(s.db, { phoneNumber: null, password: null, name });
      const sessionId = randomUUID();
      await s.db.insertInto('sessions').values({ id: sessionId, userId: row.id, createdAt: Date.now(), revokedAt: null }).execute();
      return { id: row.id, token: await s.app.tokens.sign({ userId: row.id, sessionId }) };
    };
    [ann, bob, cat] = [await user('ann'), await user('bob'), await user('cat')];
  });
  afterAll(() => s.close());

  // Stores the message without going through the hub, so nothing is delivered live and a later
  // read is the only way to learn of it.
  const send = (from: User, to: User, message: string): Promise<ChatMessage> =>
    storeMessage(s.db, from.id, { message, messageType: 1, toUserId: to.id, attachId: 0 }).then((m) => m.message);
  // `rooms` is typed unknown so that the refusal cases can pass malformed lists through the same
  // helper.
  const since = (u: User, rooms: unknown) => s.post<RoomNews[]>('/api/Chat/GetRoomMsgSince', { rooms }, u.token);
  const texts = (news: RoomNews) => news.messages.map((m) => m.message);

  it('answers the caller\'s rooms that have newer messages, both ways, with the caller\'s view of each', async () => {
    const held = await send(ann, bob, '早');
    await send(bob, ann, '早上好');
    await send(ann, bob, '今天开工吗');
    // Ann's cursor will sit on this message, the newest in its room, so the room has no news and
    // must be left out of the answer.
    const quiet = await send(cat, ann, '收到');
    // Ann is in neither seat of this room. Cursor 0 asks for everything in it, so its absence from
    // the answer shows that membership is checked, not just the cursor.
    const others = await send(bob, cat, '私聊');

    const { code, data } = await since(ann, [
      { id: held.chatRoomId, afterId: held.id },
      { id: quiet.chatRoomId, afterId: quiet.id },
      { id: others.chatRoomId, afterId: 0 },
    ]);

    expect(code).toBe(200);
    expect(data).toHaveLength(1);
    expect(texts(data[0])).toEqual(['早上好', '今天开工吗']);
    expect(data[0].more).toBe(false);
    // The room is described from Ann's side: it bears Bob's name, and of the two newer messages
    // only Bob's counts as unread, since the other is her own.
    expect(data[0].room).toMatchObject({ id: held.chatRoomId, userId: bob.id, name: 'bob', notReadCount: 1, lastMessage: '今天开工吗' });
    expect(data[0].messages[0]).toMatchObject({ chatRoomId: held.chatRoomId, fromUserId: bob.id, toUserId: ann.id });
  });

  it('answers a long gap in pages, each going on from the last message of the one before', async () => {
    const first = await send(cat, bob, '0');
    // Leaves one message more than a page holds after the cursor, so the first read is full and
    // the second returns exactly one. Odd numbers come from Bob and even ones from Cat, so a page
    // mixes both directions.
    for (let n = 1; n <= SINCE_MESSAGES_MAX + 1; n++) await send(n % 2 ? bob : cat, n % 2 ? cat : bob, String(n));

    const [page] = (await since(bob, [{ id: first.chatRoomId, afterId: first.id }])).data;
    expect(page.more).toBe(true);
    expect(texts(page)).toEqual(Array.from({ length: SINCE_MESSAGES_MAX }, (_, i) => String(i + 1)));

    // The last id of the first page becomes the next cursor. It is exclusive: the message it names
    // is not answered again.
    const [rest] = (await since(bob, [{ id: first.chatRoomId, afterId: page.messages.at(-1)!.id }])).data;
    expect(rest).toMatchObject({ more: false });
    expect(texts(rest)).toEqual([String(SINCE_MESSAGES_MAX + 1)]);
  });

  // Each list breaks one rule of the request. The second is well formed and only one room too
  // long, so it pins the upper limit itself.
  it.each([
    ['no rooms', []],
    ['more rooms than one read takes', Array.from({ length: SINCE_ROOMS_MAX + 1 }, (_, i) => ({ id: i + 1, afterId: 0 }))],
    ['a negative cursor', [{ id: 1, afterId: -1 }]],
    ['a room id that is no number', [{ id: 'x', afterId: 0 }]],
    ['a cursor without its room', [{ afterId: 3 }]],
  ])('refuses %s', async (_case, rooms) => {
    expect(await since(ann, rooms)).toMatchObject({ code: 400 });
  });

  it('needs an account', async () => {
    expect(await s.post('/api/Chat/GetRoomMsgSince', { rooms: [{ id: 1, afterId: 0 }] })).toMatchObject({ code: 401 });
  });
});

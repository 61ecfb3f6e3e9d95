/*
 * Checks how chat messages are stored, counted and listed, and how times are written for the wire.
 * Messages go straight into the store function, mostly with chosen times, while room lists, unread
 * messages, reading and removing are asked for over HTTP with each user's token. The chat cases
 * share one server and three accounts, so rooms and unread messages left by one case are still
 * there in the next; cases that need exact counts from zero create accounts of their own. Two
 * cases depend on row locks or text rules of PostgreSQL and are skipped on other engines.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { createUser } from '../src/auth/accounts.js';
import { setWireTimeZone, wireTime } from '../src/wire/wireTime.js';
import type { ChatMessage, ChatRoomEntry } from '@tabuyo/contract';
import { sql } from 'kysely';
import { storeMessage } from '../src/chat/store.js';
import { testEngine } from './testDatabase.js';

interface User {
  id: number;
  token: string;
}

describe('chat operations', () => {
  let s: TestServer;
  let ann: User, bob: User, cat: User;
  // Makes an account without going through a login: the session row is inserted first, then a
  // token is signed that names both the account and that session.
  const user = async (name: string): Promise<User> => {
    const row = await createUser(s.db, { phoneNumber: null, password: null, name });
    const sessionId = randomUUID();
    await s.db.insertInto('sessions').values({ id: sessionId, userId: row.id, createdAt: Date.now(), revokedAt: null }).execute();
    return { id: row.id, token: await s.app.tokens.sign({ userId: row.id, sessionId }) };
  };
  beforeAll(async () => {
    s = await startTestServer();
    [ann, bob, cat] = [await user('ann'), await user('bob'), await user('cat')];
  });
  afterAll(() => s.close());

  // The time can be given, so a case can decide which room is newest without waiting.
  const send = (from: User, to: User, message: string, messageType = 1, at = Date.now()) =>
    storeMessage(s.db, from.id, { message, messageType, toUserId: to.id, attachId: 0 }, at).then((m) => m.message);
  const rooms = async (u: User) => (await s.post<ChatRoomEntry[]>('/api/Chat/GetNotReadRoomList', {}, u.token)).data;
  // The id is left untyped so that numeric strings, missing values and malformed ids can be sent
  // as well.
  const unread = async (u: User, id: unknown) => (await s.post<ChatMessage[]>('/api/Chat/GetNotReadMsg', { id }, u.token)).data;

  it.each(['GetNotReadRoomList', 'GetNotReadMsg', 'ReadChatMsg', 'DelMyChatRoom'])('%s needs an account', async (action) => {
    expect(await s.post(`/api/Chat/${action}`, { id: 1 })).toMatchObject({ code: 401 });
  });

  it('counts unread messages per room for the recipient only, until the room is read', async () => {
    // Ann's messages are a day older than Cat's, which decides the room order below. Types 6 and 7
    // appear in the list as a fixed label instead of their text.
    const first = await send(ann, bob, '你好', 1, Date.parse('2026-12-20T09:00:00Z'));
    await send(bob, ann, '在', 1, Date.parse('2026-12-20T09:01:00Z'));
    await send(ann, bob, '{"workTypeName":"木工"}', 6, Date.parse('2026-12-20T09:02:00Z'));
    await send(cat, bob, 'smile_1', 7, Date.parse('2026-12-21T10:00:00Z'));

    const list = await rooms(bob);
    // Newest room first.
    expect(list.map((r) => [r.userId, r.notReadCount, r.lastMessage])).toEqual([
      [cat.id, 1, '表情'],
      [ann.id, 2, '用工信息'],
    ]);
    // The pattern leaves the day's last digit and the hour open, since they depend on the server's
    // zone, but holds minute and second to 02:00, the time of Ann's second message.
    expect(list[1]).toEqual({
      id: first.chatRoomId,
      userId: ann.id,
      name: 'ann',
      headImage: '',
      postion: '',
      notReadCount: 2,
      lastMessage: '用工信息',
      lastMessageTime: expect.stringMatching(/^2026-12-2\dT\d{2}:02:00[+-]\d{2}:\d{2}$/),
    });
    // Unlike the room list, this answers the stored text itself, oldest first. Bob's own message
    // between the two is not among them.
    expect((await unread(bob, first.chatRoomId)).map((m) => m.message)).toEqual(['你好', '{"workTypeName":"木工"}']);
    expect((await rooms(ann)).map((r) => [r.userId, r.notReadCount])).toEqual([[bob.id, 1]]);

    expect(await s.post('/api/Chat/ReadChatMsg', { id: first.chatRoomId }, bob.token)).toMatchObject({ code: 200 });
    expect(await unread(bob, first.chatRoomId)).toEqual([]);
    expect((await rooms(bob)).map((r) => r.userId)).toEqual([cat.id]);
    // Reading is per member: ann's unread message stays.
    expect((await unread(ann, String(first.chatRoomId))).map((m) => m.message)).toEqual(['在']);
  });

  it("neither shows nor changes a room of others, and takes ids that are not rooms' as empty", async () => {
    const { chatRoomId } = await send(ann, bob, '私聊');
    // For someone outside the room, the unread list is empty and reading answers 200 without
    // effect, while removing is answered with 404. Bob's message still being unread afterwards
    // shows that Cat's read did not count for him.
    expect(await unread(cat, chatRoomId)).toEqual([]);
    expect(await s.post('/api/Chat/ReadChatMsg', { id: chatRoomId }, cat.token)).toMatchObject({ code: 200 });
    expect(await s.post('/api/Chat/DelMyChatRoom', { id: chatRoomId }, cat.token)).toMatchObject({ code: 404, msg: '聊天不存在' });
    expect((await unread(bob, chatRoomId)).map((m) => m.message)).toContain('私聊');
    // JSON drops an undefined id, so that request carries none at all. These four are answered as
    // empty, whereas text that is not a number is a bad request.
    for (const id of [undefined, null, 0, 987654]) expect(await unread(bob, id)).toEqual([]);
    expect(await s.post('/api/Chat/GetNotReadMsg', { id: 'x1' }, bob.token)).toMatchObject({ code: 400 });
  });

  it('removes a room from the caller\'s list only, and a new message brings it back', async () => {
    const { chatRoomId } = await send(cat, ann, '第一条');
    await send(ann, cat, '回复');
    // Removing also settles what was unread: the first message never returns, and the next one
    // brings the room back with a count of 1, not 2.
    expect(await s.post('/api/Chat/DelMyChatRoom', { id: chatRoomId }, ann.token)).toMatchObject({ code: 200 });
    expect((await rooms(ann)).map((r) => r.userId)).not.toContain(cat.id);
    expect(await unread(ann, chatRoomId)).toEqual([]);
    expect((await rooms(cat)).find((r) => r.id === chatRoomId)).toMatchObject({ notReadCount: 1, lastMessage: '回复' });

    await send(cat, ann, '还在吗');
    expect((await rooms(ann)).find((r) => r.id === chatRoomId)).toMatchObject({ notReadCount: 1, lastMessage: '还在吗' });
    expect((await unread(ann, chatRoomId)).map((m) => m.message)).toEqual(['还在吗']);
  });

  it('stores messages sent at the same moment as if they had come one by one', async () => {
    const [dan, eve] = [await user('dan'), await user('eve')];
    // Creates the room beforehand and leaves Eve with one unread message, from which her counts
    // below go on.
    await send(dan, eve, '早');
    const at = Date.parse('2026-12-22T08:00:00Z');
    // Together: an existing room both ways, a room made by this moment, and a resend of one of them.
    const sends: [User, User, string, string][] = [
      [dan, eve, '一', 'd1'],
      [eve, dan, '二', 'e1'],
      [dan, eve, '三', 'd2'],
      [dan, eve, '三', 'd2'],
      [cat, dan, '新房间', 'c1'],
      [dan, eve, 'smile_2', 'd3'],
    ];
    // All six calls start before any is awaited. Each gets its own time, at + i, so the last one,
    // "smile_2", carries at + 5.
    const stored = await Promise.all(
      sends.map(([from, to, message, clientMessageId], i) =>
        storeMessage(s.db, from.id, { message, messageType: message.startsWith('smile') ? 7 : 1, toUserId: to.id, attachId: 0, clientMessageId }, at + i),
      ),
    );
    // A resend answers the first send, with the room as it is by then.
    const [resend] = stored.splice(3, 1);
    // The resend at index 3 has been taken out by now, so index 2 is still the first "三", 3 is the
    // new room and 4 is "smile_2".
    expect([resend.repeated, resend.message.id]).toEqual([true, stored[2].message.id]);
    // Eve starts at 1 unread: "一" makes it 2, "三" 3 and "smile_2" 4, with the resend adding
    // nothing. "二" gives Dan his first, and as its sender Eve still sees her 2, so sending does
    // not mark a room as read.
    expect(stored.map((m) => [m.message.message, m.repeated, m.recipientView.notReadCount, m.senderView.notReadCount, m.recipientView.lastMessage])).toEqual([
      ['一', false, 2, 0, '一'],
      ['二', false, 1, 2, '二'],
      ['三', false, 3, 1, '三'],
      ['新房间', false, 1, 0, '新房间'],
      ['smile_2', false, 4, 1, '表情'],
    ]);
    // Order is checked only among Dan's messages to Eve, where ids must rise in the order of
    // sending.
    const ids = stored.map((m) => m.message.id);
    expect(ids[4]).toBeGreaterThan(ids[2]);
    expect(ids[2]).toBeGreaterThan(ids[0]);
    expect((await unread(eve, stored[0].message.chatRoomId)).map((m) => m.message)).toEqual(['早', '一', '三', 'smile_2']);
    expect((await rooms(eve)).find((r) => r.userId === dan.id)).toMatchObject({ notReadCount: 4, lastMessage: '表情', lastMessageTime: wireTime(at + 5) });
    // Eve's room comes first because its last message is at + 5, one millisecond after Cat's at +
    // 4.
    expect((await rooms(dan)).map((r) => [r.userId, r.notReadCount])).toEqual([
      [eve.id, 1],
      [cat.id, 1],
    ]);
  });

  it.skipIf(testEngine !== 'postgres')('stores the messages of other rooms while another transaction holds one room', async () => {
    const [fay, gus, hal] = [await user('fay'), await user('gus'), await user('hal')];
    const { chatRoomId: heldRoom } = await send(fay, gus, '先');
    await send(fay, hal, '先');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const holding = s.db.transaction().execute(async (trx) => {
      // The row lock lasts until the transaction ends, and the transaction ends only when the
      // promise below it is released.
      await sql`select id from "chatRooms" where id = ${heldRoom} for update`.execute(trx);
      await held;
    });
    // Gives the other transaction time to take the lock before the two messages are sent.
    await new Promise((r) => setTimeout(r, 50));
    let waitedFor = false;
    // The flag turns true only when the message to the locked room has been stored. The one to Hal
    // must finish meanwhile; if it waited for the same lock, the case would hang here until its
    // timeout.
    const [toGus, toHal] = [send(fay, gus, '等一下').then((m) => ((waitedFor = true), m)), send(fay, hal, '不用等')];
    expect((await toHal).message).toBe('不用等');
    await new Promise((r) => setTimeout(r, 100));
    expect(waitedFor).toBe(false);
    // Has to come before waiting for the transaction, which cannot finish without it.
    release();
    await holding;
    expect(await toGus).toMatchObject({ chatRoomId: heldRoom, message: '等一下' });
    expect((await unread(gus, heldRoom)).map((m) => m.message)).toEqual(['先', '等一下']);
  });

  it.skipIf(testEngine !== 'postgres')('fails only the message the database refuses among those stored together', async () => {
    const [ivy, jon] = [await user('ivy'), await user('jon')];
    await send(ivy, jon, '先');
    // PostgreSQL stores no NUL in text.
    const results = await Promise.allSettled(['一', '坏\u0000', '二'].map((text) => send(ivy, jon, text)));
    // Settled results are used because the rejection of the middle message would otherwise hide
    // what became of the other two.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The count is 3, from "先", "一" and "二": the refused message leaves no trace in it.
    expect((await rooms(jon)).find((r) => r.userId === ivy.id)).toMatchObject({ notReadCount: 3, lastMessage: '二' });
  });
});

describe('date texts', () => {
  // New York goes from -05:00 to -04:00 at 07:00Z, so 01:59:59 is followed by 03:00:00. Lord Howe
  // moves by only half an hour at 15:30Z, from 01:59:59 to 02:30:00, which catches code that
  // assumes whole hours.
  it.each([
    ['Asia/Shanghai', '2026-12-20T09:02:05Z', '2026-12-20T17:02:05+08:00'],
    ['Asia/Shanghai', '2026-12-20T20:30:00.750Z', '2026-12-21T04:30:00+08:00'],
    ['America/St_Johns', '2026-12-20T09:02:05Z', '2026-12-20T05:32:05-03:30'],
    // Either side of a change of offset, and in the hour that holds it.
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08T01:59:59-05:00'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08T03:00:00-04:00'],
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04T01:59:59+10:30'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04T02:30:00+11:00'],
  ])('are wall-clock time of the zone %s with its offset, whatever the machine runs in (%s)', (zone, at, text) => {
    // The zone is state of the whole module, so it is put back even when an expectation fails;
    // otherwise later rows would start from the wrong one.
    setWireTimeZone(zone);
    try {
      // A number of milliseconds and an ISO text must give the same result. Reading it back yields
      // the same instant cut to the second: 20:30:00.750Z comes back as 20:30:00Z.
      expect(wireTime(Date.parse(at))).toBe(text);
      expect(wireTime(at)).toBe(text);
      expect(Date.parse(text)).toBe(Math.floor(Date.parse(at) / 1000) * 1000);
    } finally {
      setWireTimeZone('Asia/Shanghai');
    }
  });
});

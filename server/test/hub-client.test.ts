/*
 * Drives the chat hub with the real SignalR client, over long polling and WebSockets, and compares
 * three views of a send: the value `invoke` returns, the events `record` collects at the receiving
 * connections, and the unread lists fetched over HTTP. A recorder has to be attached before the
 * send it should see. The groups differ in how their server is set up: polls held for a minute, a
 * higher message allowance, or a short re-check interval. Tests in a group share one server but
 * ask it for their own users.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import { HubConnectionState, type LogLevel } from '@microsoft/signalr';
import { previewAddress } from '../src/pictures/addresses.js';
import { hubClient, outgoing, watchPolls, record, stallingProxy, startHubServer, until, type ClientOptions, type HubServer, type TestUser, type Transport } from './hubHelpers.js';

/**
 * Whole seconds with a numeric offset such as `+08:00`. A time with a fraction or ending in `Z`
 * does not match.
 */
const dateText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

describe('chat hub with the official client', () => {
  let s: HubServer;
  // Connections made by `connect`, kept so that they can be stopped after the test that opened
  // them.
  const open: HubConnection[] = [];
  beforeAll(async () => {
    s = await startHubServer();
  });
  afterEach(async () => {
    // `splice(0)` hands over the connections and empties the list in one step, so the next test
    // does not stop them a second time.
    await Promise.all(open.splice(0).map((c) => c.stop()));
  });
  afterAll(() => s.close());

  async function connect(user: TestUser, transport: Transport = 'LongPolling', options: ClientOptions = {}): Promise<HubConnection> {
    const conn = hubClient(s, user.token, { transport, ...options });
    // Listed before the start, so that a connection whose start fails is cleaned up as well.
    open.push(conn);
    await conn.start();
    return conn;
  }

  it('refuses a connection without a valid token', async () => {
    for (const token of ['', 'forged']) {
      // Built without `connect`, as it never gets as far as being open.
      const conn = hubClient(s, token);
      await expect(conn.start()).rejects.toThrow(/401|Unauthorized/);
      expect(conn.state).toBe(HubConnectionState.Disconnected);
    }
  });

  it.each<[Transport, Transport]>([
    ['LongPolling', 'LongPolling'],
    ['WebSockets', 'LongPolling'],
    ['LongPolling', 'WebSockets'],
  ])('acknowledges a message sent over %s with the stored message, then a %s recipient gets the message and then its room', async (from, to) => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const sender = await connect(ann, from);
    const recipient = await connect(bob, to);
    // Attached before the send: the client drops a call for which it has no handler at that
    // moment.
    const got = record(recipient, 'ReceiveMessage', 'ReceiveRoomMessage');

    const stored = await sender.invoke('SendMessage', outgoing(bob.id, '你好'));
    // Compared whole, so an added or missing field fails. The same object must then arrive as the
    // recipient's `ReceiveMessage`.
    expect(stored).toEqual({
      id: expect.any(Number),
      chatRoomId: expect.any(Number),
      fromUserId: ann.id,
      toUserId: bob.id,
      messageType: 1,
      message: '你好',
      attachId: 0,
      creationTime: expect.stringMatching(dateText),
    });
    await until(() => got.calls.length === 2, 5000, 'delivery');
    // The room is described from the recipient's side: `userId`, `name` and the picture are those
    // of ann, the other party. Its last message and time come from the message just stored, and
    // the one message is still unread.
    expect(got.calls).toEqual([
      { method: 'ReceiveMessage', arg: stored },
      {
        method: 'ReceiveRoomMessage',
        arg: {
          id: stored.chatRoomId,
          userId: ann.id,
          name: 'ann',
          headImage: '/head/ann.png',
          postion: 'ann的职位',
          notReadCount: 1,
          lastMessage: '你好',
          lastMessageTime: stored.creationTime,
        },
      },
    ]);
  });

  it('reaches every connection of the recipient, and the sender\'s other devices with the sender\'s view', async () => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const [phone, tablet] = [await connect(ann), await connect(ann, 'WebSockets')];
    const [bob1, bob2] = [await connect(bob), await connect(bob)];
    // Indexes 0 and 1 are ann's phone and tablet, 2 and 3 are bob's two connections.
    const logs = [phone, tablet, bob1, bob2].map((c) => record(c, 'ReceiveMessage', 'ReceiveRoomMessage'));

    const first = await phone.invoke('SendMessage', outgoing(bob.id, 'smile_3', 7));
    await tablet.invoke('SendMessage', outgoing(bob.id, '{"name":"乐山","address":"市中区","latitude":29.5,"longitude":103.7}', 8));
    // Two sends with two events each make 4 calls on either of bob's connections. A device of
    // ann's gets only 2, for the one send made on the other device.
    await until(() => logs[2].calls.length === 4 && logs[3].calls.length === 4, 5000, 'both of bob');
    await until(() => logs[0].calls.length === 2 && logs[1].calls.length === 2, 5000, 'the other device of ann');

    for (const bobLog of [logs[2], logs[3]]) {
      expect(bobLog.calls.map((c) => c.method)).toEqual(['ReceiveMessage', 'ReceiveRoomMessage', 'ReceiveMessage', 'ReceiveRoomMessage']);
      // The fourth call is the room after the second send. Both messages are unread by then, and
      // the place shows as a short label where its JSON would be unreadable in a list.
      expect(bobLog.calls[3].arg).toMatchObject({ userId: ann.id, notReadCount: 2, lastMessage: '位置信息' });
    }
    // Each of ann's devices hears of what the other sent, never of its own send.
    expect(logs[1].calls[0].arg).toEqual(first);
    // The sender's room is turned round: it names bob as the other party, and ann's own message
    // does not count as unread for her.
    expect(logs[1].calls[1].arg).toMatchObject({ id: first.chatRoomId, userId: bob.id, name: 'bob', notReadCount: 0, lastMessage: '表情' });
    expect(logs[0].calls[1].arg).toMatchObject({ userId: bob.id, lastMessage: '位置信息' });
  });

  it('stores back-to-back sends in the order they were made', async () => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const sender = await connect(ann);
    const place = JSON.stringify({ name: '嘉州大道工地', address: '乐山市市中区嘉州大道', latitude: 29.55, longitude: 103.76 });
    // The second `invoke` leaves before the first is answered, so the order rests on the server
    // taking the calls of a connection one after another.
    const [a, b] = await Promise.all([sender.invoke('SendMessage', outgoing(bob.id, place, 8)), sender.invoke('SendMessage', outgoing(bob.id, '你好'))]);
    // Ids grow with storing, so the smaller id was stored first; the unread list below has to
    // agree.
    expect(a.id).toBeLessThan(b.id);
    const unread = await s.post<{ id: number; message: string }[]>('/api/Chat/GetNotReadMsg', { id: a.chatRoomId }, bob.token);
    expect(unread.data.map((m) => m.message)).toEqual([place, '你好']);
  });

  it.each([
    ['an unknown type', { messageType: 9 }, '不支持的消息类型'],
    ['an empty message', { message: '  ' }, '请输入消息'],
    ['a job card that is not JSON', { messageType: 6, message: '{"id":' }, '消息内容格式不正确'],
    ['a place that is not JSON', { messageType: 8, message: '乐山' }, '消息内容格式不正确'],
    ['an unknown emoji', { messageType: 7, message: '../../evil' }, '不支持的表情'],
    ['an unknown recipient', { toUserId: 999999 }, '对方账号不存在'],
    ['a message to oneself', { toUserId: 'self' }, '不能给自己发消息'],
    ['a message id with spaces', { clientMessageId: 'a b' }, '消息编号不正确'],
  ])('refuses %s with a hub error and stores nothing', async (_, change, error) => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const sender = await connect(ann);
    // The change is laid over a valid message, so that only the changed field can be the reason
    // for the refusal.
    const msg = { ...outgoing(bob.id, '你好'), ...change };
    // The table is built before any user exists, so the case carries a word that is replaced with
    // ann's id here.
    if (msg.toUserId === 'self') msg.toUserId = ann.id;
    // The client wraps the server's text in a longer message of its own; a string given to
    // `toThrow` needs only to be contained in it.
    await expect(sender.invoke('SendMessage', msg)).rejects.toThrow(error);
    expect((await s.post('/api/Chat/GetNotReadRoomList', {}, bob.token)).data).toEqual([]);
    // The connection stays usable after a refusal.
    await expect(sender.invoke('SendMessage', outgoing(bob.id, '还在'))).resolves.toMatchObject({ message: '还在' });
  });

  it('keeps what was sent while the recipient was away, for the unread calls', async () => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const sender = await connect(ann);
    const first = await sender.invoke('SendMessage', outgoing(bob.id, '在吗'));
    // Written straight to the table, as the test needs an attachment id to build the address from
    // and not a picture to look at.
    const { id: pictureId } = await s.db
      .insertInto('attachments')
      .values({ userId: ann.id, tableName: 'ChatMsg', tableId: 0, fileName: `${ann.id}-chat.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const picture = previewAddress(s.config.publicUrl, pictureId);
    await sender.invoke('SendMessage', outgoing(bob.id, picture, 2));

    const rooms = await s.post('/api/Chat/GetNotReadRoomList', {}, bob.token);
    // The room list shows a label for the picture, while the unread messages below return its
    // address unchanged.
    expect(rooms).toMatchObject({ code: 200, data: [{ id: first.chatRoomId, userId: ann.id, name: 'ann', notReadCount: 2, lastMessage: '图片' }] });
    const unread = await s.post<{ message: string }[]>('/api/Chat/GetNotReadMsg', { id: first.chatRoomId }, bob.token);
    expect(unread.data.map((m) => m.message)).toEqual(['在吗', picture]);
  });

  it('stores and delivers once a message resent with the same client id, and answers the resend with the first', async () => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const recipient = await connect(bob);
    const got = record(recipient, 'ReceiveMessage', 'ReceiveRoomMessage');
    const send = { ...outgoing(bob.id, '只存一次'), clientMessageId: 'c0ffee-1' };
    // The id belongs to the message, not to the connection: the resend comes over a new one and
    // must still be recognised.
    const first = await (await connect(ann)).invoke('SendMessage', send);
    // The reply was lost: the app rebuilds its connection and sends the same message again.
    const again = await (await connect(ann)).invoke('SendMessage', send);
    // Equal in full, with id and creation time, so the answer is the stored message and not a
    // second one with the same text.
    expect(again).toEqual(first);
    // Another sender may use the same id for a message of its own.
    const carl = await s.user('carl');
    const own = await (await connect(carl)).invoke('SendMessage', { ...outgoing(bob.id, '我的'), clientMessageId: 'c0ffee-1' });
    expect(own.id).not.toBe(first.id);

    // A marker sent last: a second delivery of the resend would have come before it.
    await (await connect(carl)).invoke('SendMessage', outgoing(bob.id, '标记'));
    // Three messages with two events each make 6 calls. Had the resend been delivered, its two
    // events would stand before those of carl and the list below would differ.
    await until(() => got.calls.length >= 6, 5000, 'delivery');
    // A message event has its text in `message`, a room event in `lastMessage`; the fallback
    // brings both into one list.
    expect(got.calls.map((c) => [c.method, (c.arg as { message?: string }).message ?? (c.arg as { lastMessage: string }).lastMessage])).toEqual([
      ['ReceiveMessage', '只存一次'],
      ['ReceiveRoomMessage', '只存一次'],
      ['ReceiveMessage', '我的'],
      ['ReceiveRoomMessage', '我的'],
      ['ReceiveMessage', '标记'],
      ['ReceiveRoomMessage', '标记'],
    ]);
    const rooms = await s.post<{ userId: number; notReadCount: number }[]>('/api/Chat/GetNotReadRoomList', {}, bob.token);
    // A resend counted twice would show 2 here, even if the recipient had seen only one event.
    expect(rooms.data.find((r) => r.userId === ann.id)?.notReadCount).toBe(1);
    const unread = await s.post<{ message: string }[]>('/api/Chat/GetNotReadMsg', { id: first.chatRoomId }, bob.token);
    expect(unread.data.map((m) => m.message)).toEqual(['只存一次']);
  });

  it('reconnects by itself after a server restart and goes on receiving', async () => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    // Quick attempts, counted from the client's log: the restart waits for failures, not for a clock.
    let failedAttempts = 0;
    // Depends on the wording of the SignalR client's log. If a new release words it differently,
    // the count stays at 0 and the wait below times out.
    const logger = { log: (_: LogLevel, message: string) => void (message.startsWith('Reconnect attempt failed') && failedAttempts++) };
    // The client gives up for good when its delays run out. 200 waits of 20 ms give it at least 4
    // seconds of attempts.
    const options = { reconnectDelays: Array<number>(200).fill(20), logger };
    const sender = await connect(ann, 'LongPolling', options);
    const recipient = await connect(bob, 'LongPolling', options);
    const got = record(recipient, 'ReceiveMessage');
    let reconnected = 0;
    recipient.onreconnected(() => reconnected++);
    sender.onreconnected(() => reconnected++);

    await s.stop();
    // Both clients write to the same logger, so the 4 failures are counted across the two of them.
    await until(() => failedAttempts >= 4, 5000, 'attempts to fail while the server is down');
    await s.start();
    // Both must be back before the send: the sender to make the call, the recipient to be there
    // for the live delivery.
    await until(() => reconnected === 2, 8000, 'both clients to reconnect');
    expect(recipient.state).toBe(HubConnectionState.Connected);
    await sender.invoke('SendMessage', outgoing(bob.id, '又连上了'));
    await until(() => got.calls.length === 1, 5000, 'delivery after the restart');
    expect(got.calls[0].arg).toMatchObject({ message: '又连上了' });
  });
});

describe('a held poll of a sign-in revoked elsewhere', () => {
  let s: HubServer;
  beforeAll(async () => {
    // Polls held far longer than the test: only the server's own check can end the connection.
    s = await startHubServer({ pollHoldMs: 60_000, deadAfterMs: 120_000 });
  });
  afterAll(() => s.close());

  it('ends the connection without waiting for the next poll', async () => {
    const ann = await s.user('ann');
    const conn = hubClient(s, ann.token);
    // Begins before the start, so that the client's first poll is counted too.
    const polls = watchPolls();
    await conn.start();
    // Once started, the handshake's answer is in: a poll held now is the one that waits.
    await until(() => polls.held() === 1, 5000, "the client's poll to be held");
    polls.stop();
    const claims = await s.app().auth.authenticate(ann.token);
    // Only the server's record of the sign-in changes. The client makes no request of its own, so
    // its end of the connection must come through the poll already held.
    s.revoked.add(claims!.sessionId);
    // 5 seconds is far below the 60 for which a poll is held, so a hold that simply ran out could
    // not pass.
    await until(() => conn.state === HubConnectionState.Disconnected, 5000, 'the connection to end');
  });
});

describe('sends queued while the connection stalls', () => {
  let s: HubServer;
  beforeAll(async () => {
    // A user's allowance above the burst: the burst itself must pass.
    s = await startHubServer({}, { TABUYO_CHAT_MESSAGES_PER_MINUTE: '600' });
  });
  afterAll(() => s.close());

  it.each<Transport>(['LongPolling', 'WebSockets'])('over %s all arrive, once each and in order, when it recovers', async (transport) => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    // Only the sender goes through the proxy. The recipient connects directly, so what it receives
    // is not delayed by the stall.
    const proxy = await stallingProxy(s);
    const sender = hubClient(proxy, ann.token, { transport });
    const recipient = hubClient(s, bob.token);
    try {
      await Promise.all([sender.start(), recipient.start()]);
      const got = record(recipient, 'ReceiveMessage');
      proxy.stall();
      // The client packs what it queues meanwhile into the next request.
      const texts = Array.from({ length: 200 }, (_, i) => `第${i}条`);
      // None is awaited: the 200 calls pile up in the client while nothing gets through.
      const sends = texts.map((text) => sender.invoke('SendMessage', outgoing(bob.id, text)));
      // Leaves the queue half a second in the stall before the proxy lets it go.
      await new Promise((r) => setTimeout(r, 500));
      proxy.recover();
      const stored = await Promise.all(sends);
      // Replies are matched to their calls, so call number i must get back text number i even when
      // many answers arrive together.
      expect(stored.map((m: { message: string }) => m.message)).toEqual(texts);
      await until(() => got.calls.length >= texts.length, 10_000, 'every delivery');
      // A marker sent last: a second delivery of any of them would have come before it.
      await sender.invoke('SendMessage', outgoing(bob.id, '标记'));
      await until(() => got.calls.length > texts.length, 5000, 'the marker');
      // The whole list at once shows loss, doubling and a changed order.
      expect(got.calls.map((c) => (c.arg as { message: string }).message)).toEqual([...texts, '标记']);
    } finally {
      // The clients stop while the proxy still works, so that the sender can take its leave
      // through it.
      await Promise.all([sender.stop(), recipient.stop()]);
      await proxy.close();
    }
  });
});

describe('a recipient whose account closes during a chat', () => {
  let s: HubServer;
  beforeAll(async () => {
    s = await startHubServer({}, { TABUYO_HUB_AUTH_RECHECK_MS: '300' });
  });
  afterAll(() => s.close());

  it('gets no more messages once the re-check interval has passed', async () => {
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    const sender = hubClient(s, ann.token);
    try {
      await sender.start();
      // Must succeed while the account is open, which shows that the later refusal comes from the
      // closing.
      await sender.invoke('SendMessage', outgoing(bob.id, '在吗'));
      // Changed in the database behind the server's back, so the running server can learn of it
      // only by looking again.
      await s.db.updateTable('users').set({ closedAt: new Date().toISOString() }).where('id', '=', bob.id).execute();
      // 400 ms is just past the 300 ms interval; a shorter wait could still meet what the server
      // found at the last check.
      await new Promise((r) => setTimeout(r, 400));
      // A closed account is refused with the same text as one that does not exist.
      await expect(sender.invoke('SendMessage', outgoing(bob.id, '还在吗'))).rejects.toThrow('对方账号不存在');
    } finally {
      await sender.stop();
    }
  });
});

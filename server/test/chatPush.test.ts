/*
 * Follows one conversation from Alice to Bob and checks which of its messages end up as rows in
 * the push queue. Alice sends through a hub connection that stays open, while Bob's connection is
 * opened and closed within the case, and his reading and push settings go over HTTP. Pushes are
 * queued apart from the answer to the sender, so the case polls the queue table before each next
 * step. The steps build on each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@tabuyo/contract';
import type * as signalR from '@microsoft/signalr';
import { HIDDEN_TEXT } from '../src/push/chatPush.js';
import { hubClient, outgoing, record, startHubServer, until, type HubServer, type TestUser } from './hubHelpers.js';

let s: HubServer;
let alice: TestUser;
let bob: TestUser;
let sender: signalR.HubConnection;
const subscription = { endpoint: 'https://push.example/send/bob', keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } };

/** The chat pushes queued for Bob, oldest first. */
const bobsPushes = async () =>
  (await s.db.selectFrom('pushQueue').select(['message', 'chatMessageId']).where('userId', '=', bob.id).orderBy('id').execute()).map((q) => ({
    ...(JSON.parse(q.message) as { title: string; content: string; type: string; payload: Record<string, unknown> }),
    messageId: q.chatMessageId,
  }));

beforeAll(async () => {
  s = await startHubServer();
  alice = await s.user('艾丽');
  bob = await s.user('鲍勃');
  // Bob's subscription is registered before any message is sent, as JSON text in the device id
  // field.
  expect((await s.post('/api/User/ChangeDeviceId', { latitude: 0, longitude: 0, deviceId: JSON.stringify(subscription), userId: bob.id, areaCode: null }, bob.token)).code).toBe(200);
  sender = hubClient(s, alice.token);
  await sender.start();
});
afterAll(async () => {
  await sender.stop();
  await s.close();
});

describe('a chat message pushed to its recipient', () => {
  it('only while the recipient has no live chat connection, once per room until the room is read, and without its text when previews are off', async () => {
    const send = (text: string) => sender.invoke<ChatMessage>('SendMessage', outgoing(bob.id, text));
    const bobOnline = hubClient(s, bob.token);
    await bobOnline.start();
    const heard = record(bobOnline, 'ReceiveMessage');
    await send('在线时');
    // Bob may disconnect only after the message has reached him, so that it counts as sent while
    // he was online.
    await until(() => heard.calls.length === 1, 5000, 'the live delivery');
    await bobOnline.stop();

    // This one is pushed although the earlier message is still unread: what holds a push back is
    // an earlier push for the room, not an unread message.
    const first = await send('你好');
    await until(async () => (await bobsPushes()).length === 1, 5000, 'the first push');
    const second = await send('在吗');
    // Its push is decided after its answer: let that happen before the room is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const room = first.chatRoomId;
    expect((await s.post('/api/Chat/ReadChatMsg', { id: room }, bob.token)).code).toBe(200);
    const third = await send('看到了吗');
    await until(async () => (await bobsPushes()).length === 2, 5000, 'the push after reading');

    expect((await s.post('/api/Push/SetPushSetting', { preview: false, quietFrom: '', quietTo: '' }, bob.token)).code).toBe(200);
    // Without this second read the room would still be held back by the third message's push, and
    // the hidden text could not be seen.
    expect((await s.post('/api/Chat/ReadChatMsg', { id: room }, bob.token)).code).toBe(200);
    const fourth = await send('密码是1234');
    await until(async () => (await bobsPushes()).length === 3, 5000, 'the push without text');

    const target = { page: 'tidingsDetails', userId: alice.id, name: '艾丽', id: room };
    // Comparing the whole queue also proves that the message sent while Bob was online and the
    // second one, "在吗", left no push.
    expect(await bobsPushes()).toEqual([
      { title: '艾丽', content: '你好', type: 'chat', payload: target, messageId: first.id },
      { title: '艾丽', content: '看到了吗', type: 'chat', payload: target, messageId: third.id },
      { title: '艾丽', content: HIDDEN_TEXT, type: 'chat', payload: target, messageId: fourth.id },
    ]);
    expect(second.id).toBeGreaterThan(first.id);
  });
});

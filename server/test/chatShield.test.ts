/*
 * Checks over a real listening server that a chat message carrying a money phrase from an employer
 * to a worker warns the worker, and that no other pairing does. A single server, its two operators
 * and a phone counter are shared by the tests, so accounts and tallies pile up from one test to
 * the next. Accounts are registered through the API, messages travel through the hub, and the
 * result is then read three ways: on the received message, from the room, and in the operators'
 * tally. The set-up must extend the phrase list first, because one case depends on the added
 * phrase.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatShieldTally } from '@tabuyo/contract';
import { startTestServer, type TestServer } from './helpers.js';
import { call, registerAndSignIn, type SignInResult } from './accountKit.js';
import { readyOperator, type ReadyOperator } from './consoleKit.js';
import { hubClient, outgoing, record, until } from './hubHelpers.js';

let s: TestServer;
let url = '';
let admin: ReadyOperator;
let support: ReadyOperator;
let phone = 13500000000;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
  // Port 0 lets the system pick a free port, so the real address is known only after listening;
  // the hub clients need it, while the other calls go through `s`.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  admin = await readyOperator(s, 'li.admin', 'admin');
  support = await readyOperator(s, 'he.support', 'support');
  // The admin's own phrase joins the list before any message is checked.
  const rules = (await admin.client.send<{ moneyPhrases: string[] }>('GET', '/api/admin/shield')).data!;
  // The rules just read are sent back whole with one phrase appended, so the phrases already there
  // keep working for the other cases.
  expect(await admin.client.send('PUT', '/api/admin/shield', { ...rules, moneyPhrases: [...rules.moneyPhrases, '茶水费'] })).toMatchObject({ code: 200 });
});
afterAll(() => s.close());

/**
 * Each call takes the next phone number, which also varies the caller's address: 13500000001 % 250
 * gives 1, and the values repeat after 250 accounts. The returned `userInfo` is the sign-in's
 * answer, from before any switch to employer.
 */
const account = async (isBoss: boolean): Promise<SignInResult> => {
  const user = await registerAndSignIn(s, String(++phone), 'secret1', `10.9.0.${phone % 250}`);
  if (isBoss) expect(await call(s, '/api/User/SwitchIdentity', { isBoss: true }, { token: user.token })).toMatchObject({ code: 200 });
  return user;
};

/** Sends one message over the hub and answers it as sent and as the recipient received it. */
async function exchange(from: SignInResult, to: SignInResult, text: string) {
  const [sender, recipient] = [hubClient({ url }, from.token), hubClient({ url }, to.token)];
  // Recording starts before the connection does, so a message can't slip in unseen.
  const got = record(recipient, 'ReceiveMessage');
  await Promise.all([sender.start(), recipient.start()]);
  try {
    const sent = (await sender.invoke('SendMessage', outgoing(to.userInfo.id, text))) as ChatMessage;
    await until(() => got.calls.length === 1, 5000, 'the message to arrive');
    return { sent, received: got.calls[0].arg as ChatMessage };
  } finally {
    await Promise.all([sender.stop(), recipient.stop()]);
  }
}

/**
 * A refused call without data gives undefined rather than false, so it can't pass for a room
 * without a warning.
 */
const roomShield = async (user: SignInResult, roomId: number) => (await call<{ scamWarning: boolean }>(s, '/api/Chat/GetRoomShield', { id: roomId }, { token: user.token })).data?.scamWarning;

describe('the scam shield in chat', () => {
  it.each([
    ['an employer asks a worker for a deposit', true, false, '先交200元押金', true],
    ['a phrase the admin added', true, false, '每天另收茶水费', true],
    ['an employer without a money phrase', true, false, '明早八点到工地', false],
    ['a worker asks about a deposit', false, true, '要交押金吗？', false],
    ['two workers', false, false, '他们要押金', false],
    ['two employers', true, true, '押金退了吗', false],
  ])('%s', async (_case, senderIsBoss, recipientIsBoss, text, warned) => {
    const [from, to] = [await account(senderIsBoss), await account(recipientIsBoss)];
    const { sent, received } = await exchange(from, to, text);
    // Delivered whatever the shield finds.
    expect(received).toMatchObject({ id: sent.id, message: text });
    // `Boolean` lets a message that leaves the field out count as not warned.
    expect(Boolean(received.scamWarning)).toBe(warned);
    // Reopened later, on any process, the room still knows; the sender's side never shows it.
    expect(await roomShield(to, sent.chatRoomId)).toBe(warned);
    expect(await roomShield(from, sent.chatRoomId)).toBe(false);
  });

  it('counts the matches per employer for support and admin, and for nobody else', async () => {
    const boss = await account(true);
    const [w1, w2] = [await account(false), await account(false)];
    await exchange(boss, w1, '入职先交押金');
    await exchange(boss, w1, '明天来上班');
    await exchange(boss, w2, '培训费300元');
    const tallies = await support.client.post<{ total: number; list: ChatShieldTally[] }>('/api/admin/shield/chatMatches', { page: 1, pageSize: 50 });
    // Two of the three messages hold a phrase, one in each worker's room, hence 2 matches in 2
    // rooms; `lastPhrases` holds only the newest match. The employer is looked up by id because
    // earlier tests left tallies too.
    expect(tallies.data!.list.find((t) => t.employerId === boss.userInfo.id)).toMatchObject({ matches: 2, rooms: 2, lastPhrases: ['培训费'], phoneNumber: boss.userInfo.phoneNumber });
    // The latest employer first.
    expect(tallies.data!.list[0].employerId).toBe(boss.userInfo.id);
    const reviewer = await readyOperator(s, 'ma.reviewer', 'reviewer');
    expect(await reviewer.client.post('/api/admin/shield/chatMatches', {})).toMatchObject({ code: 403 });
  });

  it('refuses the room read to a caller not signed in', async () => {
    expect(await call(s, '/api/Chat/GetRoomShield', { id: 1 })).toMatchObject({ code: 401 });
  });
});

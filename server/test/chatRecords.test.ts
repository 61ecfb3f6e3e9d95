/*
 * Sends job cards and pictures through the chat hub and compares what comes back with what the
 * records say. The setup builds two companies with one approved post each, and three attachments
 * that differ in owner or use. A hand-written long-polling exchange then delivers many messages in
 * one request and returns, for each, either the stored text or the error. The expected answers are
 * built from the setup's ids and texts, so changing a post there means changing the expected card
 * too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '@tabuyo/contract';
import { findCompanyOfUser } from '../src/companies/companies.js';
import { registerCompany } from '../src/companies/registration.js';
import { previewAddress } from '../src/pictures/addresses.js';
import { addPost } from '../src/posts/writing.js';
import { RS, startHubServer, type HubServer, type TestUser } from './hubHelpers.js';

// What a chat message names is taken from the records it names, never from what the sender wrote.
describe('job cards and pictures in chat', () => {
  let s: HubServer;
  let boss: TestUser, worker: TestUser, stranger: TestUser;
  let bossPost: number, strangerPost: number;
  let pictures: Record<'mine' | 'theirs' | 'myHead', number>;
  // Handed to registration and posting as the current time, so the posts' dates in June 2026 lie
  // ahead of it whenever the tests run.
  const now = new Date('2026-06-10T02:00:00Z');

  beforeAll(async () => {
    s = await startHubServer();
    [boss, worker, stranger] = [await s.user('boss'), await s.user('worker'), await s.user('stranger')];
    // Inserts only the attachment's row. Owner and table name are what the picture cases vary.
    const picture = async (userId: number, tableName: string) =>
      (
        await s.db
          .insertInto('attachments')
          .values({ userId, tableName, tableId: 0, fileName: `${userId}-${tableName}-${Math.random()}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const workType = (workTypeName: string, parentId: number, lavel: number) =>
      s.db
        .insertInto('workTypes')
        .values({ workTypeName, parentId, lavel, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
    // The inner call makes the parent trade first, since the child row needs its id.
    const trade = await workType('瓦工', (await workType('建筑装修', 0, 1)).id, 2);
    // The order matters: the papers must exist before the company is registered with them, and the
    // company before it is looked up for the post. The result is the post's id.
    const employ = async (owner: TestUser, companyName: string) => {
      const papers = { businessLicense: await picture(owner.id, 'BusinessLicense'), idCardA: await picture(owner.id, 'IdcardA'), idCardB: await picture(owner.id, 'IdcardB') };
      await registerCompany(s.db, owner.id, { checked: true, areaCode: '511102', areaName: '市中区', companyName, operatorName: '王经办', operatorIdCard: '51110219900101123X', ...papers }, true, now);
      return addPost(
        s.db,
        owner.id,
        await findCompanyOfUser(s.db, owner.id),
        {
          workTypeId: trade.id, workText: '瓦工', areaCode: '511102', areaName: '市中区', amount: '180', recruitNumber: '2', address: `${companyName}工地`,
          latitude: 29.55, longitude: 103.76, isUseTrainee: true, settlementModes: 1, beginDate: '2026-06-12', endDate: '2026-06-14',
          upWorkTime: '09:00:00', downWorkTime: '17:00:00', content: '砌墙',
        },
        { autoApprove: true },
        now,
      );
    };
    bossPost = await employ(boss, '嘉州建筑');
    strangerPost = await employ(stranger, '别家劳务');
    // The second picture is wrong only in its owner and the third only in its use, so each refusal
    // can have just one cause.
    pictures = { mine: await picture(worker.id, 'ChatMsg'), theirs: await picture(stranger.id, 'ChatMsg'), myHead: await picture(worker.id, 'UserHead') };
  });
  afterAll(() => s.close());

  /** Sends the messages in one request of a long-polling connection; answers each completion, in order. */
  async function sendTogether(from: TestUser, messages: { message: string; messageType: number; toUserId: number }[]) {
    // Plain HTTP is used instead of the client library so that all invocations sit in one request
    // body.
    const hub = `${s.url}/chat`;
    const auth = { authorization: `Bearer ${from.token}` };
    const { connectionToken: id } = (await (await fetch(`${hub}/negotiate?negotiateVersion=1`, { method: 'POST', headers: auth })).json()) as { connectionToken: string };
    // The first poll of a new long-polling connection returns without data once the connection is
    // set up; messages can be posted after that.
    await fetch(`${hub}?id=${id}`, { headers: auth });
    const invocations = messages.map((m, i) => JSON.stringify({ type: 1, target: 'SendMessage', arguments: [{ ...m, attachId: 0 }], invocationId: String(i) }));
    // The handshake has to be the first record, and each record ends with the separator, the last
    // one included.
    await fetch(`${hub}?id=${id}`, { method: 'POST', headers: auth, body: [`{"protocol":"json","version":1}`, ...invocations].map((r) => r + RS).join('') });
    const completions = new Map<string, { result?: { message: string }; error?: string }>();
    // One poll may bring several completions or none, and in any order, so they are gathered by
    // invocation id until each message has its own.
    while (completions.size < messages.length) {
      for (const record of (await (await fetch(`${hub}?id=${id}`, { headers: auth })).text()).split(RS)) {
        // Splitting leaves an empty piece after the last separator, which becomes an object
        // without a type. The handshake's answer has no type either, and both are passed over.
        const frame = record ? (JSON.parse(record) as { type?: number; invocationId?: string; result?: { message: string }; error?: string }) : {};
        if (frame.type === 3) completions.set(frame.invocationId!, frame);
      }
    }
    await fetch(`${hub}?id=${id}`, { method: 'DELETE', headers: auth });
    // The invocation id is the message's index, which restores the order of sending however the
    // completions came in.
    return messages.map((_, i) => {
      const c = completions.get(String(i))!;
      return c.error ?? c.result!.message;
    });
  }

  // Each field here contradicts the real posts, so any of them surviving in an answer would show.
  // The given fields are spread last; without an id the card names no post.
  const card = (fields: Record<string, unknown>) => JSON.stringify({ workTypeName: '假工种', amount: 99999, companyName: '假公司', content: '高薪', address: '别处', userId: 1, ...fields });
  // Answers are compared as text, so the order of the keys counts. The amount is the number 180,
  // although the post was written with the text "180".
  const cardOf = (id: number, userId: number, company: string) =>
    JSON.stringify({ workTypeName: '瓦工', amount: 180, companyName: company, content: '砌墙', address: `${company}工地`, userId, id });

  it('rebuilds job cards from their posts and takes only pictures the sender uploaded for chat, in one send', async () => {
    const address = (id: number, width = 400) => `${s.config.publicUrl}/api/AttachFile/ImagePreview/${id}/${width}`;
    // Each row holds a name, the text to send, its type and the expected answer. The worker writes
    // to the boss, which makes the stranger's post the one that belongs to neither side.
    const cases: [string, string, number, string][] = [
      ["the other party's post, its fields forged", card({ id: bossPost }), MessageType.jobCard, cardOf(bossPost, boss.id, '嘉州建筑')],
      ["a third party's post", card({ id: strangerPost }), MessageType.jobCard, '只能发送你或对方发布的用工信息'],
      ['a post that does not exist', card({ id: 987654 }), MessageType.jobCard, '用工信息不存在'],
      ['a card that names no post', card({}), MessageType.jobCard, '用工信息不正确'],
      ['a picture the sender uploaded for chat', address(pictures.mine), MessageType.picture, previewAddress(s.config.publicUrl, pictures.mine)],
      ['a picture elsewhere', 'https://elsewhere.example/a.png', MessageType.picture, '图片不存在或不属于你'],
      ["someone else's chat picture", address(pictures.theirs), MessageType.picture, '图片不存在或不属于你'],
      ["the sender's head picture", address(pictures.myHead), MessageType.picture, '图片不存在或不属于你'],
      ['a picture address with more after it', `${address(pictures.mine)}/x`, MessageType.picture, '图片不存在或不属于你'],
      ['plain text after them', '你好', MessageType.text, '你好'],
    ];
    // Everything goes out in one batch, and the plain text comes last to show that the refusals
    // before it do not stop what follows.
    const answers = await sendTogether(worker, cases.map(([, message, messageType]) => ({ message, messageType, toUserId: boss.id })));
    // Names are paired with the answers so that a failure tells which case it belongs to.
    expect(cases.map(([name], i) => [name, answers[i]])).toEqual(cases.map(([name, , , answer]) => [name, answer]));
  });

  it("rebuilds the card of the sender's own post, naming the other party", async () => {
    // Here the sender owns the post, so the card must carry the worker's id. In the case above it
    // carried the boss's, who was both owner and other party, so only this one tells the two
    // apart.
    expect(await sendTogether(boss, [{ message: card({ id: bossPost }), messageType: MessageType.jobCard, toUserId: worker.id }])).toEqual([
      cardOf(bossPost, worker.id, '嘉州建筑'),
    ]);
  });
});

/*
 * Drives a running hub with hand-built HTTP requests instead of a SignalR client, and checks its
 * limits on message rate, on connections per user and on who may poll a connection. Tests open a
 * connection through `connected`, post records with `send`, and read the answers by polling, which
 * `completions` repeats until enough have arrived. One server and database serve the whole suite,
 * so stored rows and spent allowance outlive a test: ann and bob each use up their allowance in a
 * single test, and the later tests send from users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RS, outgoing, startHubServer, type HubServer, type TestUser } from './hubHelpers.js';

interface Completion {
  type: 3;
  invocationId: string;
  result?: unknown;
  error?: string;
}

// Attacks on the hub by clients that speak its wire by hand.
describe('hub under abuse', () => {
  let s: HubServer;
  let ann: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    s = await startHubServer(
      { pollHoldMs: 300, deadAfterMs: 2000 },
      { TABUYO_CHAT_MESSAGES_PER_MINUTE: '30', TABUYO_HUB_CONNECTIONS_PER_USER: '3' },
    );
    ann = await s.user('ann');
    bob = await s.user('bob');
  });
  afterAll(() => s.close());

  const hub = (query: string) => `${s.url}/chat${query}`;
  const auth = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
  const poll = (id: string, headers: Record<string, string>) => fetch(hub(`?id=${id}&_=${Date.now()}`), { headers });
  const send = (id: string, token: string, body: string) =>
    fetch(hub(`?id=${id}`), { method: 'POST', headers: { ...auth(token), 'content-type': 'text/plain;charset=UTF-8' }, body });
  // Packs `count` records into one body, each ended by RS. Text and invocation id share a number,
  // so `invocations(21, 15, …)` gives ids "21" to "35" and can follow `invocations(1, 20, …)`
  // without a clash in the map of completions.
  const invocations = (from: number, count: number, toUserId: number) =>
    Array.from({ length: count }, (_, i) => JSON.stringify({ type: 1, target: 'SendMessage', arguments: [outgoing(toUserId, `m${from + i}`)], invocationId: String(from + i) }) + RS).join('');

  // The order matters: negotiate, a first poll that is awaited before anything is sent, the
  // handshake post, then a second poll whose whole body must be the handshake's answer.
  async function connected(user: TestUser): Promise<string> {
    const res = await fetch(hub('/negotiate?negotiateVersion=1'), { method: 'POST', headers: auth(user.token) });
    const { connectionToken } = (await res.json()) as { connectionToken: string };
    await poll(connectionToken, auth(user.token));
    await send(connectionToken, user.token, `{"protocol":"json","version":1}${RS}`);
    expect(await (await poll(connectionToken, auth(user.token))).text()).toBe(`{}${RS}`);
    return connectionToken;
  }

  /** Polls until the completions of `count` invocations are in. */
  async function completions(id: string, user: TestUser, count: number): Promise<Map<string, Completion>> {
    const got = new Map<string, Completion>();
    // The cap of 100 polls ends the wait when completions never come; the caller then sees a short
    // map and its assertion fails.
    for (let i = 0; i < 100 && got.size < count; i++) {
      const text = await (await poll(id, auth(user.token))).text();
      for (const record of text.split(RS).filter(Boolean)) {
        const msg = JSON.parse(record) as { type: number };
        if (msg.type === 3) got.set((msg as Completion).invocationId, msg as Completion);
      }
    }
    return got;
  }

  const storedFrom = async (userId: number) =>
    Number((await s.db.selectFrom('chatMessages').select((eb) => eb.fn.countAll<number>().as('n')).where('fromUserId', '=', userId).executeTakeFirstOrThrow()).n);

  it("holds one request packing more than the user's allowance to the allowance, in order", async () => {
    const id = await connected(ann);
    await send(id, ann.token, invocations(1, 50, bob.id));
    const done = await completions(id, ann, 50);
    // The allowance is 30 a minute, so of 50 records 20 are refused. Ids above 30 alone may fail,
    // which proves the records were counted in the order they were packed.
    const refused = [...done.values()].filter((c) => c.error);
    expect(refused).toHaveLength(20);
    expect(refused.every((c) => c.error === '发送消息过于频繁，请稍后再试' && Number(c.invocationId) > 30)).toBe(true);
    expect(await storedFrom(ann.id)).toBe(30);
  });

  it("refuses a user's messages past the rate, request after request", async () => {
    const id = await connected(bob);
    // 20 and then 15 make 35, five past the allowance, so the count has to carry over from the
    // first request to the second.
    await send(id, bob.token, invocations(1, 20, ann.id));
    await send(id, bob.token, invocations(21, 15, ann.id));
    const done = await completions(id, bob, 35);
    const refused = [...done.values()].filter((c) => c.error);
    expect(refused.map((c) => c.error)).toEqual(Array(5).fill('发送消息过于频繁，请稍后再试'));
    expect(await storedFrom(bob.id)).toBe(30);
  });

  it('keeps a few connections per user and closes the oldest past them', async () => {
    const cat = await s.user('cat');
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await connected(cat));
    // With three connections allowed, the fourth pushes out `ids[0]`, whose next poll delivers the
    // close record. The slice below cuts the trailing RS so that the rest parses as JSON.
    const first = await (await poll(ids[0], auth(cat.token))).text();
    expect(JSON.parse(first.slice(0, -1))).toEqual({ type: 7, error: '聊天连接过多，已断开最早的连接' });
    for (const id of ids.slice(1)) expect((await poll(id, auth(cat.token))).status).toBe(200);
  });

  it.each([
    ['no token', () => ({})],
    ['a bad token', () => auth('not-a-token')],
    ["another user's token", () => auth(bob.token)],
  ])("answers a poll on someone's connection with %s by 401, and that connection lives on", async (_name, headers) => {
    const dan = await s.user('dan');
    const id = await connected(dan);
    expect((await poll(id, headers())).status).toBe(401);
    await send(id, dan.token, invocations(1, 1, ann.id));
    const done = await completions(id, dan, 1);
    expect(done.get('1')?.error).toBeUndefined();
  });
});

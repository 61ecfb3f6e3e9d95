/*
 * Ends a sign-in through app A and checks that app B, which shares its Redis and database, closes
 * the user's chat connection and refuses the token. Each case signs a new user in, has B accept
 * the token and hold a poll open, ends the sign-in on A, and then waits on that poll. The suite is
 * skipped when no Redis URL is set.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { startTestServer, type TestServer } from './helpers.js';
import { registerAndSignIn } from './accountKit.js';
import { readyOperator, type ReadyOperator } from './consoleKit.js';
import { holdPoll, RS } from './hubHelpers.js';

const redisUrl = process.env.TABUYO_TEST_REDIS_URL;
if (!redisUrl) console.warn('Sign-ins ended across processes: skipped, TABUYO_TEST_REDIS_URL is not set.');

/** Settles with the value, or with 'late' once the time has passed. */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms).unref())]);

describe.skipIf(!redisUrl)('a sign-in ended on one process, on another sharing its Redis', () => {
  let a: TestServer;
  let b: FastifyInstance;
  let hubOfB = '';
  let support: ReadyOperator;
  // Raised before each use, so each case has its own user and an earlier suspension does not carry
  // over.
  let phone = 13600000000;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Neither a held poll's end nor the revocation sweep comes within a minute: only the announcement can end a connection.
    a = await startTestServer({ TABUYO_REDIS_URL: redisUrl, TABUYO_REDIS_PREFIX: `test-${randomUUID()}:`, TABUYO_HUB_POLL_MS: '60000', TABUYO_HUB_AUTH_RECHECK_MS: '60000' });
    // Built from A's config and database handle, so both apps use the same random Redis prefix,
    // which keeps this run's messages apart from those of other runs.
    b = await buildApp({ config: a.config, db: a.db, logger: false });
    await b.listen({ port: 0, host: '127.0.0.1' });
    hubOfB = `http://127.0.0.1:${(b.server.address() as { port: number }).port}/chat`;
    await b.ready();
    support = await readyOperator(a, 'sun.support', 'support');
  });
  // B closes first because it runs on A's database. The `?.` covers a `beforeAll` that failed
  // before either was assigned.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const signedInOnB = async () => {
    const user = await registerAndSignIn(a, String(++phone));
    // B has accepted the token once, and would trust it for a minute.
    expect((await fetch(`${hubOfB}/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` } })).status).toBe(200);
    // The poll is returned inside an object because an async function would otherwise wait for it
    // to finish.
    return { user, held: await holdPoll(hubOfB, user.token) };
  };

  // The two refusals are read in different places: the API's from the `code` in its JSON envelope,
  // the hub's from the HTTP status of its negotiation.
  const refusedByB = async (token: string) => ({
    api: ((await b.inject({ method: 'POST', url: '/api/User/GetUserInfo', headers: { authorization: `Bearer ${token}` }, payload: {} })).json() as { code: number }).code,
    hub: (await fetch(`${hubOfB}/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).status,
  });

  it.each([
    ['an operator suspends the user', (userId: number) => support.client.post('/api/admin/users/suspend', { userId, reason: '发布虚假招聘信息' })],
    ['the user signs out everywhere', (userId: number) => a.app.accounts.sessions.revokeUser(userId)],
    [
      'the user signs out of this sign-in',
      async (_userId: number, token: string) => a.app.accounts.sessions.revoke((await a.app.tokens.verify(token))!.sessionId),
    ],
  ])('%s: within a second the other process ends the chat connection and refuses API and hub', async (_case, end: (userId: number, token: string) => Promise<unknown>) => {
    const { user, held } = await signedInOnB();
    await end(user.userInfo.id, user.token);
    // One second is far below the 60-second poll and recheck times, so an answer within it cannot
    // come from either running out.
    const answered = await within(1000, held.poll.then((res) => res.text()));
    expect(answered).not.toBe('late');
    // Hub messages end with the separator `RS`, so the first piece is one complete JSON message.
    // In SignalR's protocol type 7 is the close message, which carries the reason in `error`.
    expect(JSON.parse((answered as string).split(RS)[0])).toMatchObject({ type: 7, error: '登录已失效' });
    expect(await refusedByB(user.token)).toEqual({ api: 401, hub: 401 });
  });
});

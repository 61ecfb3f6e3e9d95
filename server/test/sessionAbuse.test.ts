/*
 * Drives one test server through sign-in, refresh and sign-out, and judges by later answers and by
 * the refreshTokens table which tokens still count. All tests share the server and its manual
 * clock, so they pass the grace period by advancing the clock and not by waiting. Each test makes
 * its own user, which keeps one test's revocations away from the next. The server also listens on
 * a port because a held poll is made over HTTP to the hub's URL.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { call, codeFor, manualClock, registerAndSignIn, type SignInResult } from './accountKit.js';
import { holdPoll, RS } from './hubHelpers.js';

// Sign-ins under stress: refreshes that race, sign-outs, and revocations that must reach held chat polls.

const GRACE_MS = 30_000;
const time = manualClock();
let s: TestServer;
let hubUrl = '';
let phoneSeq = 13600000000;
let ipSeq = 0;
/**
 * The counter is the last part of the address, so it gives valid addresses for up to 255 calls.
 */
const freshIp = () => `10.7.0.${++ipSeq}`;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Neither the held poll nor the revocation sweep would end a connection while a test waits.
  s = await startTestServer({ TABUYO_HUB_POLL_MS: '60000', TABUYO_HUB_AUTH_RECHECK_MS: '60000', TABUYO_REFRESH_GRACE_MS: String(GRACE_MS) }, { accounts: { clock: time.clock } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  hubUrl = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/chat`;
});
afterAll(() => s.close());

const newUser = async () => {
  const phoneNumber = String(++phoneSeq);
  return { phoneNumber, ...(await registerAndSignIn(s, phoneNumber, 'secret1', freshIp())) };
};
const refresh = (refreshToken: string) => call<SignInResult>(s, '/api/TokenAuth/RefreshLogin', { refreshToken });
const getInfo = (token: string) => call(s, '/api/User/GetUserInfo', {}, { token });

describe('refreshes that race', () => {
  it('gives five refreshes of one token at the same moment the same new pair, which works', async () => {
    const user = await newUser();
    // All five calls are started before any is awaited, so they can overlap on the server.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refresh(user.refreshToken)));
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.data.refreshToken)).size).toBe(1);
    expect(new Set(answers.map((a) => a.data.token)).size).toBe(1);
    expect(await getInfo(answers[0].data.token)).toMatchObject({ code: 200 });
    expect(await refresh(answers[0].data.refreshToken)).toMatchObject({ code: 200 });
  });

  it('still revokes the whole sign-in on a replay past the grace', async () => {
    const user = await newUser();
    const next = await refresh(user.refreshToken);
    time.advance(GRACE_MS - 1000);
    // At 29 seconds after its first use the spent token still gets the pair it was exchanged for,
    // not another one.
    expect((await refresh(user.refreshToken)).data.refreshToken).toBe(next.data.refreshToken);
    time.advance(1000);
    // Now exactly 30 seconds have passed since the first use, and the grace is over: the boundary
    // itself is already outside. The repeat in between did not extend it. The refusal also ends
    // the newer pair, as the next two checks show.
    expect(await refresh(user.refreshToken)).toMatchObject({ code: 401 });
    expect(await getInfo(next.data.token)).toMatchObject({ code: 401 });
    expect(await refresh(next.data.refreshToken)).toMatchObject({ code: 401 });
  });

  it('keeps the new pair only sealed, and not past the grace', async () => {
    const user = await newUser();
    const next = await refresh(user.refreshToken);
    const stored = async () => JSON.stringify(await s.db.selectFrom('refreshTokens').selectAll().execute());
    // The whole table is searched as text, so a token left readable in any column would be found.
    expect(await stored()).not.toContain(next.data.refreshToken);
    expect(await stored()).not.toContain(next.data.token);
    time.advance(GRACE_MS);
    // This refresh spends the second token, a full grace period after the first was spent.
    await refresh(next.data.refreshToken);
    const spent = await s.db
      .selectFrom('refreshTokens as t')
      .innerJoin('sessions as s', 's.id', 't.sessionId')
      .select(['t.successor', 't.usedAt'])
      .where('s.userId', '=', user.userInfo.id)
      .where('t.usedAt', 'is not', null)
      .orderBy('t.id')
      .execute();
    // In order of id, the first token's successor has been cleared because its grace is over,
    // while the second, spent just now, still holds one for a repeat within its own grace.
    expect(spent.map((r) => r.successor === null)).toEqual([true, false]);
  });
});

describe('sign-out', () => {
  const logout = (body: object, token = '') => call(s, '/api/TokenAuth/Logout', body, { token });

  // Each case turns a user into the request body and the access token to send, where an empty
  // string goes with the case that relies on the refresh token alone.
  it.each([
    ['the access token', (u: SignInResult) => [{}, u.token] as const],
    ['the refresh token alone (the access token expired)', (u: SignInResult) => [{ refreshToken: u.refreshToken }, ''] as const],
    ['both', (u: SignInResult) => [{ refreshToken: u.refreshToken }, u.token] as const],
  ])('by %s ends the sign-in on the server, not the user’s others', async (_, args) => {
    const user = await newUser();
    // A second sign-in of the same user from another address; it has to outlive the sign-out of
    // the first.
    const other = await call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber: user.phoneNumber, password: 'secret1' }, { ip: freshIp() });
    const [body, token] = args(user);
    expect(await logout(body, token)).toMatchObject({ code: 200 });
    expect(await getInfo(user.token)).toMatchObject({ code: 401 });
    expect(await refresh(user.refreshToken)).toMatchObject({ code: 401 });
    expect(await getInfo(other.data.token)).toMatchObject({ code: 200 });
  });

  it.each([[{}], [{ refreshToken: 'not-a-token' }]])('with nothing to end (%j) is done all the same', async (body) => {
    // An empty body and an unknown token both get 200, so a client can sign out whatever state it
    // is in.
    expect(await logout(body)).toMatchObject({ code: 200 });
  });
});

describe('a held chat poll after its sign-in ended', () => {
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  /** A connected long-polling client of the user, and its next poll, held by the server. */
  const heldPoll = (token: string) => holdPoll(hubUrl, token);

  // Each case is a way to end the sign-in. It must itself succeed with 200, or the close that
  // follows would prove nothing.
  it.each([
    ['a sign-out', async (u: SignInResult & { phoneNumber: string }) => call(s, '/api/TokenAuth/Logout', {}, { token: u.token })],
    [
      'a password change',
      async (u: SignInResult & { phoneNumber: string }) => {
        time.advance(60_000);
        const ip = freshIp();
        const verificationCode = await codeFor(s, u.phoneNumber, 2, ip);
        return call(s, '/api/User/ChangePassword', { phoneNumber: u.phoneNumber, verificationCode, password: 'newpass1' }, { ip });
      },
    ],
    [
      'a closure',
      async (u: SignInResult & { phoneNumber: string }) => {
        time.advance(60_000);
        const ip = freshIp();
        const verificationCode = await codeFor(s, u.phoneNumber, 6, ip);
        return call(s, '/api/User/CancellationSelf', { phoneNumber: u.phoneNumber, verificationCode, passWord: 'secret1' }, { token: u.token, ip });
      },
    ],
  ])('is answered with a close at once after %s, and cannot come back', async (_, end) => {
    const user = await newUser();
    // The poll is handed over as a pending promise: it has to be open at the server before the
    // sign-in ends, and is awaited only afterwards.
    const { id, poll } = await heldPoll(user.token);
    expect(await end(user)).toMatchObject({ code: 200 });
    const closing = await (await poll).text();
    // SignalR ends each JSON message with a separator, so the first piece is the first message.
    // Type 7 is the protocol's close message.
    expect(JSON.parse(closing.split(RS)[0])).toMatchObject({ type: 7, error: '登录已失效' });
    // The token trusted a moment ago opens no new connection and polls nothing.
    expect((await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, { method: 'POST', headers: auth(user.token) })).status).toBe(401);
    // This polls the old connection by its id. Any status but 200 will do, since 200 is what an
    // accepted poll would get.
    expect((await fetch(`${hubUrl}?id=${id}`, { headers: auth(user.token) })).status).not.toBe(200);
  });
});

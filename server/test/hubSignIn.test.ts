// Who may use a negotiated hub connection, and what the upgrade of its WebSocket must carry.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { RS, startHubServer, until, type HubServer, type TestUser } from './hubHelpers.js';

/**
 * The first record sent once a transport is open. It ends with RS because the hub splits its input
 * there.
 */
const HANDSHAKE = `{"protocol":"json","version":1}${RS}`;

/**
 * What one upgrade attempt carries. `addressOf` writes `id` and `query` into the address, and
 * `upgrade` turns `header` into the Authorization header, so the two places for a token can be
 * tried apart.
 */
interface Presented {
  /** The connection's secret in the address; absent: the client skipped negotiate. */
  id?: string;
  /** A bearer token in the Authorization header. */
  header?: string;
  /** A bearer token in the address, as older clients put it. */
  query?: string;
}

function addressOf(s: HubServer, presented: Presented): string {
  const params = new URLSearchParams();
  if (presented.id !== undefined) params.set('id', presented.id);
  if (presented.query !== undefined) params.set('access_token', presented.query);
  return `${s.url.replace(/^http/, 'ws')}/chat?${params}`;
}

/** Opens a WebSocket to the hub: the open socket, or the status the upgrade was refused with. */
function upgrade(s: HubServer, presented: Presented): Promise<WebSocket | number> {
  const headers = presented.header === undefined ? {} : { authorization: `Bearer ${presented.header}` };
  const socket = new WebSocket(addressOf(s, presented), { headers });
  // Whichever event comes first settles the promise. A refused upgrade resolves with its status
  // instead of rejecting, so a test can compare it; only a failure without an HTTP answer rejects.
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener on this event, ws leaves the response to the caller, so its body is
      // drained here to let the request finish.
      res.resume();
    });
    socket.once('error', reject);
  });
}

/**
 * Hears only a message that arrives after the call, since nothing is buffered for a late listener.
 * Call it before whatever triggers the message.
 */
function nextText(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(data.toString())));
}

async function handshake(socket: WebSocket): Promise<string> {
  // Listening starts before the send, so the answer cannot slip past.
  const answer = nextText(socket);
  socket.send(HANDSHAKE);
  return answer;
}

/**
 * Checks the state first because `close` fires once: waiting for it on a socket already closed
 * would hang the test.
 */
function closed(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => (socket.readyState === socket.CLOSED ? resolve() : socket.once('close', () => resolve())));
}

async function negotiate(s: HubServer, token: string): Promise<string> {
  const res = await fetch(`${s.url}/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { connectionToken: string }).connectionToken;
}

describe('who may use a negotiated connection', () => {
  let s: HubServer;
  let ann: TestUser;
  let bob: TestUser;
  // Sockets opened by the running test. `splice(0)` in `afterEach` hands them over and empties the
  // list in one step, so a test that failed midway leaves none open for the next.
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    s = await startHubServer();
    [ann, bob] = await Promise.all([s.user('ann'), s.user('bob')]);
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const socket of sockets.splice(0)) socket.terminate();
  });
  afterAll(() => s.close());

  // Revocation goes by sign-in, not by token, so the session id is taken out of the token's claims
  // before it is added to `s.revoked`.
  const sessionOf = async (user: TestUser) => (await s.app().tokens.verify(user.token))!.sessionId;
  const opened = async (presented: Presented) => {
    const socket = await upgrade(s, presented);
    if (typeof socket === 'number') throw new Error(`upgrade refused with ${socket}`);
    sockets.push(socket);
    return socket;
  };

  type Who = 'owner' | 'other' | 'forged';
  // The table below is built while tests are being collected, before `beforeAll` has set ann and
  // bob. Its rows therefore name a role, and the token is looked up here once the test runs.
  const tokenOf = (who: Who) => (who === 'owner' ? ann.token : who === 'other' ? bob.token : 'forged');

  it.each<[string, { header?: Who; query?: Who; withId?: boolean }, number | 'open']>([
    ['its secret alone, the address holding no token', {}, 'open'],
    ["its secret with the owner's token in the header", { header: 'owner' }, 'open'],
    ["its secret with the owner's token in the address, as older clients send it", { query: 'owner' }, 'open'],
    ["its secret with another user's token in the header", { header: 'other' }, 401],
    ["its secret with another user's token in the address", { query: 'other' }, 401],
    ['its secret with a forged token', { header: 'forged' }, 401],
    ['no secret and no token', { withId: false }, 401],
    ["no secret but the owner's token: a connection of its own", { withId: false, header: 'owner' }, 'open'],
  ])('a WebSocket upgrade presenting %s', async (_what, presented, outcome) => {
    // Ann negotiates in every row, which makes her the owner and bob the other user. A row without
    // `withId` still sends the id; only an explicit false drops it.
    const id = await negotiate(s, ann.token);
    const socket = await upgrade(s, {
      id: presented.withId === false ? undefined : id,
      header: presented.header && tokenOf(presented.header),
      query: presented.query && tokenOf(presented.query),
    });
    if (typeof socket !== 'number') sockets.push(socket);
    if (outcome !== 'open') return expect(socket).toBe(outcome);
    expect(socket).toBeInstanceOf(WebSocket);
    // An open socket alone could still be useless, so the handshake must be answered too.
    expect(await handshake(socket as WebSocket)).toBe(`{}${RS}`);
  });

  it('refuses a second upgrade of a connection already claimed by a socket', async () => {
    const id = await negotiate(s, ann.token);
    await handshake(await opened({ id }));
    // The first socket is still open here, and the answer is 400 rather than 401: the secret is
    // accepted as known, but the connection is taken.
    expect(await upgrade(s, { id })).toBe(400);
  });

  it.each<[string, (id: string) => RequestInit]>([
    ['without a token', () => ({})],
    ["with another user's token", () => ({ headers: { authorization: `Bearer ${bob.token}` } })],
    ['with the token in the address only', () => ({})],
  ])('refuses a long poll of the connection %s', async (what, init) => {
    const id = await negotiate(s, ann.token);
    // The row's title decides whether the token goes into the address, so rewording the third
    // title without "address" would silently turn it into a repeat of the first.
    const query = what.includes('address') ? `&access_token=${encodeURIComponent(ann.token)}` : '';
    const res = await fetch(`${s.url}/chat?id=${id}${query}`, init(id));
    expect(res.status).toBe(401);
  });

  describe('after the sign-in that negotiated it is revoked', () => {
    let carol: TestUser;
    beforeAll(async () => {
      carol = await s.user('carol');
    });

    it.each<[string, (c: TestUser) => Presented]>([
      ['its secret alone', () => ({})],
      ["its secret and the revoked sign-in's token", (c) => ({ header: c.token })],
    ])('refuses an upgrade presenting %s', async (_what, extra) => {
      const user = await s.user('dora');
      const id = await negotiate(s, user.token);
      // Revoked only after negotiate, which itself requires an accepted token and would answer
      // something other than 200 otherwise. The set lasts for the whole suite, hence a new user in
      // each case.
      s.revoked.add(await sessionOf(user));
      expect(await upgrade(s, { id, ...extra(user) })).toBe(401);
    });

    it('refuses its long polls', async () => {
      const id = await negotiate(s, carol.token);
      s.revoked.add(await sessionOf(carol));
      const res = await fetch(`${s.url}/chat?id=${id}`, { headers: { authorization: `Bearer ${carol.token}` } });
      expect(res.status).toBe(401);
    });
  });

  it('keeps a socket that presented only its secret open across keep-alive checks, and closes it once the sign-in is revoked', async () => {
    const user = await s.user('erin');
    const id = await negotiate(s, user.token);
    // Only the socket's own keep-alive timer is faked: the server's sweeps were set up before.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The socket must open after the timers are faked, or its keep-alive interval would run on
    // real time. `setTimeout` stays real, which the pause below and `until` depend on.
    const socket = await opened({ id });
    expect(await handshake(socket)).toBe(`{}${RS}`);
    const ping = nextText(socket);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await ping).toBe(`{"type":6}${RS}`);
    // A re-check refusing it would have closed the socket by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(socket.readyState).toBe(socket.OPEN);

    s.revoked.add(await sessionOf(user));
    // The second keep-alive tick is the first after the revocation. Closing involves asynchronous
    // work and the network, so the test polls for the closed state instead of expecting it at
    // once.
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => socket.readyState === socket.CLOSED, 5000, 'the socket to close');
    await closed(socket);
  });
});

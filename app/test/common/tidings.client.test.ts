// @vitest-environment node
// The official hub client as the app configures it, against a small long-polling hub on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Storage } from '@/platform';
import { hubHttpClient } from '@/platform/web/hubHttp';

/**
 * Ends every JSON record of the hub's text protocol. One body may carry several records, so push
 * appends it and the POST branch splits on it.
 */
const RS = '\x1e';
// Real sockets on a shared machine: allow for a slow loaded host, still ending at the first arrival.
const arrival = { timeout: 5000 };

interface Seen {
  method: string;
  path: string;
  id: string;
  authorization?: string;
  upgrade?: string;
}

/** Just enough of a hub for one client at a time: negotiate, polls, sends, stop. */
function loopbackHub() {
  // The tests hold these two arrays by reference, which is why reset empties them in place;
  // assigning new arrays would leave the tests reading the old ones.
  const seen: Seen[] = [];
  const invocations: { target: string; arguments: unknown[] }[] = [];
  let outbox: string[] = [];
  let pendingPoll: http.ServerResponse | null = null;
  let negotiations = 0;
  // Connection ids whose opening poll was already answered.
  const firstPollDone = new Set<string>();
  /** Forgets the previous test's client. */
  const reset = () => {
    seen.length = 0;
    invocations.length = 0;
    outbox = [];
    pendingPoll = null;
    negotiations = 0;
    firstPollDone.clear();
  };

  // Needs both a held poll and a queued record. Without a poll the records stay in the outbox, and
  // the next held GET takes them all in one body. Clearing pendingPoll keeps a later push from
  // writing to an ended response.
  const flush = () => {
    if (!pendingPoll || outbox.length === 0) return;
    pendingPoll.end(outbox.join(''));
    outbox = [];
    pendingPoll = null;
  };
  const push = (record: object) => {
    outbox.push(JSON.stringify(record) + RS);
    flush();
  };
  const answer = (record: { protocol?: string; type?: number; target?: string; arguments?: unknown[]; invocationId?: string }) => {
    // The handshake names a protocol and has no type, so it must be answered before the type test;
    // an empty object means it was accepted.
    if (record.protocol) return push({});
    // Type 1 is a call; other records, such as the client's pings, need no answer here.
    if (record.type !== 1) return;
    invocations.push({ target: record.target ?? '', arguments: record.arguments ?? [] });
    // Echoes the sent message with the fields a stored one has. The spread comes first, so the
    // fixed id 31 wins over an id in the argument.
    const stored = { ...(record.arguments?.[0] as object), id: 31, chatRoomId: 5, fromUserId: 1, creationTime: '2026-12-22T14:05:00' };
    // A call carries an invocationId when the client awaits its result; the type 3 completion is
    // matched to the call by that id.
    if (record.invocationId) push({ type: 3, invocationId: record.invocationId, result: stored });
  };
  const finishPoll = (status: number) => {
    if (!pendingPoll) return;
    pendingPoll.statusCode = status;
    pendingPoll.end();
    pendingPoll = null;
  };

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const id = url.searchParams.get('id') ?? '';
      seen.push({ method: req.method ?? '', path: url.pathname, id, authorization: req.headers.authorization, upgrade: req.headers.upgrade });
      if (url.pathname === '/chat/negotiate') {
        // Counts from 1 after each reset, so the first connection of a test gets the token ending
        // in 1. The client sends that token, not the public connectionId, as the id of its later
        // requests.
        negotiations += 1;
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            negotiateVersion: 1,
            connectionId: `public-${negotiations}`,
            connectionToken: `b1c2d3e4-0000-4000-8000-00000000000${negotiations}`,
            availableTransports: [
              { transport: 'WebSockets', transferFormats: ['Text', 'Binary'] },
              { transport: 'ServerSentEvents', transferFormats: ['Text'] },
              { transport: 'LongPolling', transferFormats: ['Text', 'Binary'] },
            ],
          }),
        );
      } else if (url.pathname !== '/chat') {
        res.statusCode = 404;
        res.end();
      } else if (req.method === 'GET') {
        // The client's opening poll confirms the connection and must return at once; holding it
        // would stall the start. Later polls with the same id are held until there is something to
        // send.
        if (!firstPollDone.has(id)) {
          firstPollDone.add(id);
          return void res.end();
        }
        pendingPoll = res;
        flush();
      } else if (req.method === 'POST') {
        for (const text of body.split(RS).filter(Boolean)) answer(JSON.parse(text));
        res.end();
      } else if (req.method === 'DELETE') {
        // Ends the held poll with 204, which tells the client that polling is over, before the
        // stop itself is acknowledged.
        finishPoll(204);
        res.statusCode = 202;
        res.end();
      }
    });
  });

  return {
    reset,
    seen,
    invocations,
    negotiations: () => negotiations,
    holdsPoll: () => pendingPoll !== null,
    call: (target: string, ...args: unknown[]) => push({ type: 1, target, arguments: args }),
    /** The server fails the held poll, as when it restarts. */
    failPoll: () => finishPoll(500),
    // Port 0 lets the system pick a free port, so the address is known once listening has begun.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        // A held poll or an idle kept-alive socket would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let hub: ReturnType<typeof loopbackHub>;
let storage: Storage;
let app: { setup: typeof import('./helpers').setup; store: typeof import('@/common/store').store; tidings: typeof import('@/common/tidings') };

// One hub and one load of the app for the file: loading the app's modules is the slow part.
beforeAll(async () => {
  hub = loopbackHub();
  // Set before the app's modules are imported, so that code reading the base address while it
  // loads finds the loopback hub.
  vi.stubEnv('VITE_API_BASE', await hub.listen());
  const [{ setup }, { store }, tidings] = await Promise.all([import('./helpers'), import('@/common/store'), import('@/common/tidings')]);
  app = { setup, store, tidings };
});

beforeEach(() => {
  hub.reset();
  const platform = app.setup();
  // The browser's hub exchanges, to the hub this file opened.
  platform.routeHub(hubHttpClient);
  storage = platform.storage;
  storage.set('token', 'token-a');
  // The shared set-up put a stand-in hub in place; these tests speak to the loopback one.
  app.tidings.useHubLinkFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  await hub.close();
  vi.unstubAllEnvs();
});

it('speaks long polling to {base}/chat with the token stored at the build, and files what the hub sends', async () => {
  const chatter = vi.spyOn(console, 'info');
  const { store, tidings } = app;

  await expect(tidings.setWebSocket()).resolves.toBe(true);
  // Changed while connected: the check on the authorization headers below still expects token-a on
  // every request, the closing DELETE included.
  storage.set('token', 'token-b');

  // The content travels as a JSON string and is filed parsed, hence the object in the expected
  // child. The unread total of 2 comes from the room record that follows.
  hub.call('ReceiveMessage', { id: 30, chatRoomId: 5, fromUserId: 4, toUserId: 1, messageType: 8, message: '{"name":"广场"}', creationTime: '2026-12-22T14:00:00' });
  hub.call('ReceiveRoomMessage', { id: 5, userId: 4, name: '李四', notReadCount: 2, lastMessage: '位置信息', lastMessageTime: '2026-12-22T14:00:00' });
  await vi.waitFor(() => expect(store.state.vuex_chatNumber).toBe(2), arrival);
  expect(store.state.vuex_chatList[0]).toMatchObject({ userId: 4, children: [{ id: 30, message: { name: '广场' } }] });

  const stored = await tidings.setSendMessage({ message: '你好', messageType: 1, toUserId: 4, attachId: 0 });
  expect(stored).toMatchObject({ id: 31, message: '你好' });
  expect(hub.invocations).toEqual([{ target: 'SendMessage', arguments: [{ message: '你好', messageType: 1, toUserId: 4, attachId: 0, clientMessageId: expect.any(String) }] }]);

  await tidings.setSocketConnectionStop();

  expect(hub.seen[0]).toMatchObject({ method: 'POST', path: '/chat/negotiate' });
  expect(hub.seen.map((request) => request.path)).toEqual(expect.arrayContaining(['/chat']));
  // The negotiate request comes first and has no connection id yet, so it is left out.
  expect(hub.seen.slice(1).every((request) => request.id === 'b1c2d3e4-0000-4000-8000-000000000001')).toBe(true);
  expect(hub.seen.some((request) => request.method === 'DELETE')).toBe(true);
  // The hub offers WebSockets first, so the absence of an upgrade header shows that the client
  // kept to the configured transport.
  expect(hub.seen.every((request) => request.upgrade === undefined)).toBe(true);
  expect(new Set(hub.seen.map((request) => request.authorization))).toEqual(new Set(['Bearer token-a']));
  expect(chatter).not.toHaveBeenCalled();
});

it('reconnects by itself with the same token after the hub drops the connection, and keeps filing rooms', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { store, tidings } = app;
  await tidings.setWebSocket();
  // failPoll does nothing when no poll is held, so the failure has to wait until the client is
  // polling.
  await vi.waitFor(() => expect(hub.holdsPoll()).toBe(true), arrival);
  storage.set('token', 'token-b');

  hub.failPoll();
  // The first negotiation belongs to setWebSocket, the second to the client's own reconnect.
  await vi.waitFor(() => expect(hub.negotiations()).toBe(2), arrival);
  expect(errors).toHaveBeenCalled();
  expect(hub.seen.filter((request) => request.path === '/chat/negotiate').map((request) => request.authorization)).toEqual([
    'Bearer token-a',
    'Bearer token-a',
  ]);
  hub.call('ReceiveRoomMessage', { id: 5, userId: 4, notReadCount: 1, lastMessageTime: '2026-12-22T14:00:00' });

  // The first connection's poll has ended, so the count of 1 shows that the handlers still work on
  // the second.
  await vi.waitFor(() => expect(store.state.vuex_chatNumber).toBe(1), arrival);
  await tidings.setSocketConnectionStop();
});

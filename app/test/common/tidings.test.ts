/*
 * Drives the app's hub connection with scripted fake hubs and checks what reaches the chat list,
 * the unread total, the toasts and the hub's call log. Each test first calls loadTidings, which
 * loads fresh modules and fills the shared variables that the app accessors read. The test then
 * emits hub events or calls the connection's functions. The groups cover filing incoming messages,
 * sending with a single retry, stopping and rebuilding, and reading missed messages after a
 * reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatRoomEntry } from '@/common/records';
import { chatMessage } from './chatFixtures';
import { envelope } from './helpers';
import type { RequestOptions, Storage } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { fakeHubs, type FakeHub, type HubScript } from './tidingsFakeHub';

type Tidings = typeof import('@/common/tidings');
type Store = (typeof import('@/common/store'))['store'];

/**
 * Assigned by loadTidings and replaced on each call, so they are unusable before it and afterwards
 * belong to the latest load.
 */
let storage: Storage;
let memory: MemoryPlatform;
let toasts: () => string[];
let store: Store;

// Reads and writes of the app state the connection touches, for the assertions below.
const app = {
  set token(value: string) {
    storage.set('token', value);
  },
  // Looks the store up at each access; a list kept from an earlier load would belong to a
  // discarded store.
  get chatList() {
    return store.state.vuex_chatList;
  },
  set chatList(list: ChatRoomEntry[]) {
    store.set('vuex_chatList', list);
  },
  get chatNumber() {
    return store.state.vuex_chatNumber;
  },
};

// Every test gets a fresh module state: one connection for the whole app is the point.
async function loadTidings(script: HubScript = {}) {
  // Must precede the imports below: a cached module would bring along the previous test's
  // connection and chat list. The store and the connection module are then loaded from the same
  // fresh registry and share one state.
  vi.resetModules();
  const helpers = await import('./helpers');
  const platform = helpers.setup();
  storage = platform.storage;
  memory = platform;
  toasts = () => helpers.toasts(platform);
  storage.set('token', 'token-a');
  store = (await import('@/common/store')).store;
  const tidings: Tidings = await import('@/common/tidings');
  const fakes = fakeHubs(script);
  // Has to be in place before the first build; each connection built afterwards shows up in hubs,
  // in order of creation.
  tidings.useHubLinkFactory(fakes.factory);
  return { tidings, ...fakes };
}

const outgoing = { message: '你好', messageType: 1, toUserId: 4, attachId: 0 as const };

const received = chatMessage;

/**
 * The room id is 100 plus the user id, so party 3 is room 103 in the catch-up cursors further
 * down.
 */
const room = (userId: number, notReadCount: number, extra: Partial<ChatRoomEntry> = {}): ChatRoomEntry => ({
  id: 100 + userId,
  userId,
  name: `user ${userId}`,
  notReadCount,
  lastMessage: 'hi',
  lastMessageTime: '2026-12-22T14:05:00',
  ...extra,
});

beforeEach(() => {
  // Fakes the clock alone and leaves timers real, so vi.waitFor and pending promises proceed
  // normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 14:30 on 22 December in the service's zone; the tests' phone (Honolulu) is still on the 21st.
  vi.setSystemTime(new Date('2026-12-22T06:30:00Z'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('incoming messages', () => {
  it('files the first message from a new party as a new first entry', async () => {
    const { tidings, last } = await loadTidings();
    app.chatList = [room(2, 0, { children: [received(1, 2)] })];
    await tidings.setWebSocket();

    last().emit('ReceiveMessage', received(5, 4));
    // A message alone changes nothing in the list. It waits for the room record of the same party,
    // which creates the entry and takes the message as its child.
    expect(app.chatList).toHaveLength(1);
    last().emit('ReceiveRoomMessage', room(4, 1));

    expect(app.chatList.map((entry) => entry.userId)).toEqual([4, 2]);
    // Filing adds dateTime, the creation time read as local wall-clock time; month 11 is December.
    expect(app.chatList[0].children).toEqual([
      { ...received(5, 4), dateTime: new Date(2026, 11, 22, 14, 5).getTime() },
    ]);
    expect(app.chatNumber).toBe(1);
  });

  it('moves a known party to the front, keeps its messages, and totals the server counts', async () => {
    const { tidings, last } = await loadTidings();
    app.chatList = [room(2, 2), room(3, 3, { children: [received(1, 3)] }), room(5, 0)];
    await tidings.setWebSocket();

    last().emit('ReceiveMessage', received(6, 3));
    last().emit('ReceiveRoomMessage', room(3, 4));

    expect(app.chatList.map((entry) => entry.userId)).toEqual([3, 2, 5]);
    expect(app.chatList[0].children?.map((message) => message.id)).toEqual([1, 6]);
    // The server's count replaces the held one: party 3 goes from 3 to 4, so the total is 4 + 2 +
    // 0 = 6, not 9.
    expect(app.chatNumber).toBe(6);
  });

  it.each([
    ['today', '2026-12-22T09:07:00', '09:07'],
    ['an earlier day', '2026-09-18T14:05:00', '09月18日'],
  ])('labels a room whose last message is from %s', async (_case, lastMessageTime, date) => {
    const { tidings, last } = await loadTidings();
    await tidings.setWebSocket();
    last().emit('ReceiveRoomMessage', room(3, 1, { lastMessageTime }));
    // Today is judged in the service's zone. By the phone's own date, still the 21st, the message
    // of the 22nd would not count as today's and would lose its time label.
    expect(app.chatList[0].date).toBe(date);
  });

  it.each([
    [6, '{"workTypeName":"木工"'],
    [8, 'somewhere'],
  ])('drops a message of type %i whose content is no JSON', async (messageType, message) => {
    const { tidings, last } = await loadTidings();
    await tidings.setWebSocket();
    // A well-formed card goes first, so the single remaining child proves that the broken message
    // was dropped without taking its neighbour along.
    const card = received(1, 3, { messageType: 6, message: '{"workTypeName":"木工","id":7}' });

    last().emit('ReceiveMessage', card);
    last().emit('ReceiveMessage', received(2, 3, { messageType, message }));
    last().emit('ReceiveRoomMessage', room(3, 1));

    expect(app.chatList[0].children).toHaveLength(1);
    expect(app.chatList[0].children?.[0]).toMatchObject({ id: 1, message: { workTypeName: '木工', id: 7 } });
  });
});

describe('sending', () => {
  it('sends nothing without a network, on a started connection or none, and says so', async () => {
    // Loading inside the loop gives each round its own hubs and toasts, so one round's toast
    // cannot satisfy the other.
    for (const started of [true, false]) {
      const { tidings, hubs } = await loadTidings();
      if (started) await tidings.setWebSocket();
      memory.setOnline(false);
      await expect(tidings.setSendMessage(outgoing)).rejects.toMatchObject({ name: 'OfflineError' });
      expect(hubs.flatMap((h) => h.invocations)).toEqual([]);
      // Without a network the send does not even build a connection: one hub exists if it was
      // started before, none otherwise.
      expect(hubs).toHaveLength(started ? 1 : 0);
      expect(toasts()).toEqual(['网络不可用']);
    }
  });

  it('sends on the started connection and completes with the stored message', async () => {
    const { tidings, hubs } = await loadTidings();
    await tidings.setWebSocket();

    const stored = await tidings.setSendMessage(outgoing);

    expect(stored).toMatchObject({ message: '你好', id: expect.any(Number), chatRoomId: 9 });
    expect(hubs).toHaveLength(1);
    expect(hubs[0].invocations).toEqual([{ method: 'SendMessage', args: [{ ...outgoing, clientMessageId: expect.stringMatching(/^[0-9a-f]{32}$/) }] }]);
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(hubs[0].invocations[0].args[0] as object)).toEqual(['message', 'messageType', 'toUserId', 'attachId', 'clientMessageId']);
  });

  it('builds, waits for the start and sends once when no connection has started yet', async () => {
    // Receives the resolver of the pending start, which lets the test hold the hub in Connecting
    // for as long as it needs.
    let admit = () => {};
    const { tidings, hubs } = await loadTidings({ start: () => new Promise((resolve) => (admit = resolve)) });

    const sending = tidings.setSendMessage(outgoing);
    // The build is asynchronous, so the hub may not exist yet when the send returns its promise.
    await vi.waitFor(() => expect(hubs[0]?.state).toBe('Connecting'));
    expect(hubs[0].invocations).toEqual([]);
    admit();

    await expect(sending).resolves.toMatchObject({ message: '你好' });
    expect(hubs).toHaveLength(1);
    expect(hubs[0].invocations).toHaveLength(1);
  });

  it('rebuilds after a failed start and sends on the new connection', async () => {
    let startsLeftToFail = 1;
    const { tidings, hubs, live } = await loadTidings({
      start: async () => {
        // The counter is compared before it drops: 1 > 0 fails the first start, 0 > 0 lets the
        // second through.
        if (startsLeftToFail-- > 0) throw new Error('refused');
      },
    });
    // A failed start resolves to false instead of rejecting, so callers have to look at the
    // result.
    expect(await tidings.setWebSocket()).toBe(false);

    await tidings.setSendMessage(outgoing);

    expect(hubs).toHaveLength(2);
    expect(hubs[1].invocations).toHaveLength(1);
    expect(live()).toEqual([hubs[1]]);
  });

  it('retries a failed call once on a rebuilt connection and stops the old one', async () => {
    const { tidings, hubs, live } = await loadTidings({
      invoke: async (hub, _method, args) => {
        // Every call on the first hub fails, so success can come only from the rebuilt one.
        if (hub === hubs[0]) throw new Error('lost');
        return { ...(args[0] as object), id: 77 };
      },
    });
    await tidings.setWebSocket();

    await expect(tidings.setSendMessage(outgoing)).resolves.toMatchObject({ id: 77 });
    expect(hubs.map((hub) => hub.invocations.length)).toEqual([1, 1]);
    expect(live()).toEqual([hubs[1]]);
    // The retry carries the first attempt's id, so the hub stores the message once; the next message has its own.
    const idOf = (hub: FakeHub, n = 0) => (hub.invocations[n].args[0] as { clientMessageId: string }).clientMessageId;
    expect(idOf(hubs[1])).toBe(idOf(hubs[0]));
    await tidings.setSendMessage(outgoing);
    // Index 1 is the second call on the rebuilt hub, after the retry at index 0.
    expect(idOf(hubs[1], 1)).not.toBe(idOf(hubs[0]));
  });

  it.each([
    ['the repeated call fails', { invoke: async () => Promise.reject(new Error('refused')) }, [1, 1]],
    ['the rebuilt connection does not start', { start: async () => Promise.reject(new Error('down')) }, [0]],
  ])('fails, without a third attempt and without touching the chat list, when %s', async (_case, script: HubScript, calls) => {
    const { tidings, hubs } = await loadTidings(script);
    await tidings.setWebSocket();
    app.chatList = [room(4, 0)];
    // A deep copy, so that a change made in place to an entry would show up in the comparison.
    const before = JSON.parse(JSON.stringify(app.chatList));

    await expect(tidings.setSendMessage(outgoing)).rejects.toThrow();

    // Compares as many of the newest hubs as there are expected counts. With [1, 1] that is the
    // original and its replacement, each called once; with [0] it is the last hub, which never
    // started and so got no call.
    expect(hubs.slice(hubs.length - calls.length).map((hub) => hub.invocations.length)).toEqual(calls);
    expect(app.chatList).toEqual(before);
    expect(toasts()).toEqual([]);
  });

  it('lets back-to-back sends before the first start share one connection, in order', async () => {
    const { tidings, hubs } = await loadTidings();

    // Neither send is awaited before the next begins, so both find no finished connection. They
    // must join the same build and still go out in call order, type 6 before type 1.
    const card = tidings.setSendMessage({ ...outgoing, messageType: 6, message: '{"id":7}' });
    const greeting = tidings.setSendMessage(outgoing);
    await Promise.all([card, greeting]);

    expect(hubs).toHaveLength(1);
    expect(hubs[0].invocations.map((call) => (call.args[0] as { messageType: number }).messageType)).toEqual([6, 1]);
  });
});

describe('the connection', () => {
  it('stays one connection through stops and restarts', async () => {
    const { tidings, hubs, live } = await loadTidings();
    await tidings.setWebSocket();

    for (let round = 0; round < 3; round++) {
      await tidings.setSocketConnectionStop();
      expect(live()).toEqual([]);
      await tidings.setSocketConnectionOpen();
      // Opening may return before the connection is up, so the state is awaited before the next
      // stop.
      await vi.waitFor(() => expect(hubs[0].state).toBe('Connected'));
    }
    await tidings.setSocketConnectionOpen();

    expect(hubs).toHaveLength(1);
    // One start from setWebSocket and one from each of the three rounds. The extra open on a
    // connected hub adds none.
    expect(hubs[0].starts).toBe(4);
    expect(live()).toEqual([hubs[0]]);
    expect(tidings.setSocketConnection()).toBe(hubs[0]);
  });

  it('restarts after a stop asked for while the build was still loading', async () => {
    const { tidings, hubs, live } = await loadTidings();
    const starting = tidings.setWebSocket();
    // Called without awaiting the start, so stop and open both arrive while the first build is
    // under way. The last request decides, and the connection must end up connected.
    const stopping = tidings.setSocketConnectionStop();
    const opening = tidings.setSocketConnectionOpen();
    await Promise.all([starting, stopping, opening]);

    await vi.waitFor(() => expect(hubs[0].state).toBe('Connected'));
    expect(live()).toEqual([hubs[0]]);
  });

  it('does nothing on stop or start before the first build', async () => {
    const { tidings, hubs } = await loadTidings();
    await tidings.setSocketConnectionStop();
    await tidings.setSocketConnectionOpen();
    expect(hubs).toEqual([]);
    expect(tidings.setSocketConnection()).toBeNull();
  });

  it('replaces the connection on a rebuild and hears only the new one', async () => {
    const { tidings, hubs, live } = await loadTidings();
    await tidings.setWebSocket();
    await tidings.setWebSocket();

    // Emitted on the replaced hub, whose events must no longer reach the list; if they did, party
    // 2 would appear beside party 3.
    hubs[0].emit('ReceiveRoomMessage', room(2, 1));
    hubs[1].emit('ReceiveRoomMessage', room(3, 1));

    expect(live()).toEqual([hubs[1]]);
    expect(app.chatList.map((entry) => entry.userId)).toEqual([3]);
  });

  it('uses the token stored at the build until the next build', async () => {
    const { tidings, hubs } = await loadTidings();
    await tidings.setWebSocket();
    app.token = 'token-b';
    await tidings.setSocketConnectionStop();
    await tidings.setSocketConnectionOpen();
    await tidings.setWebSocket();

    // Three starts but two builds: stop and open reuse the first hub with token-a, and
    // setWebSocket picks up token-b.
    expect(hubs.map((hub) => hub.settings.accessToken)).toEqual(['token-a', 'token-b']);
    expect(hubs[0].settings.url).toMatch(/\/chat$/);
  });
});

describe('catching up after the connection was rebuilt', () => {
  const SINCE = '/api/Chat/GetRoomMsgSince';
  // Names a room and the newest message held for it; the answer should bring what came after
  // afterId.
  interface Cursor {
    id: number;
    afterId: number;
  }
  // What one room received since its cursor. When more is true the answer is partial, and reading
  // goes on from its last message.
  interface News {
    room: ChatRoomEntry;
    messages: ChatMessage[];
    more: boolean;
  }

  /** Answers the catch-up reads from what the test sets, and keeps the cursors each read named. */
  function server() {
    const reads: Cursor[][] = [];
    // The handlers look at this object when a request arrives, so a test can change the answers
    // between the first start and the reconnect.
    const state = { unreadRooms: [] as ChatRoomEntry[], news: (_cursors: Cursor[]): News[] => [] };
    memory.respond('/api/Chat/GetNotReadRoomList', () => envelope(200, state.unreadRooms));
    memory.respond(SINCE, (request: RequestOptions) => {
      const cursors = (request.data as { rooms: Cursor[] }).rooms;
      reads.push(cursors);
      return envelope(200, state.news(cursors));
    });
    return { reads, state };
  }

  const ids = (entry: ChatRoomEntry | undefined) => entry?.children?.map((message) => message.id);
  const party = (userId: number) => app.chatList.find((entry) => entry.userId === userId);

  it.each([
    ['the client reconnected by itself', async (_tidings: Tidings, hub: FakeHub) => hub.reconnected()],
    [
      'the app started it again after a stop',
      async (tidings: Tidings) => {
        await tidings.setSocketConnectionStop();
        await tidings.setSocketConnectionOpen();
      },
    ],
  ])('after %s, files what each room got since its newest message, each message once', async (_case, rebuild) => {
    const { tidings, last } = await loadTidings();
    const { reads, state } = server();
    app.chatList = [room(3, 0, { children: [received(5, 3), received(7, 3)] }), room(2, 0, { children: [received(4, 2)] })];
    await tidings.setWebSocket();
    // The first start reads too. Waiting for that read keeps it from picking up the news set
    // below, which is meant for the rebuild.
    await vi.waitFor(() => expect(reads).toHaveLength(1));

    // Sent while the connection was being rebuilt: one room has news (the newest held one again
    // among them), another party wrote for the first time.
    const later = { lastMessageTime: '2026-12-22T14:06:00' };
    // Message 7 is already held and is sent again on purpose; merging by id must leave 5, 7, 9.
    state.news = (cursors) => (cursors.some((c) => c.id === 103) ? [{ room: room(3, 2, { lastMessage: 'text 9' }), messages: [received(7, 3), received(9, 3)], more: false }] : []);
    state.unreadRooms = [room(3, 2), room(6, 1, later)];
    await rebuild(tidings, last());

    // The newest first: the first-time party, then the room with news.
    await vi.waitFor(() => expect(app.chatList.map((entry) => entry.userId)).toEqual([6, 3, 2]));
    // Each cursor carries the room's newest held id, 7 out of 5 and 7 for room 103. Party 6 has no
    // held messages and therefore no cursor; it comes in through the unread list.
    expect(reads.at(-1)).toEqual([
      { id: 103, afterId: 7 },
      { id: 102, afterId: 4 },
    ]);
    expect(ids(party(3))).toEqual([5, 7, 9]);
    expect(party(3)).toMatchObject({ notReadCount: 2, lastMessage: 'text 9' });
    expect(ids(party(2))).toEqual([4]);
    // Room 103 is in both the unread list and the news but counts once: 2 + 1 + 0 = 3.
    expect(app.chatNumber).toBe(3);

    // The hub delivers the same message live as well: still shown once.
    last().emit('ReceiveMessage', received(9, 3));
    last().emit('ReceiveRoomMessage', room(3, 2));
    expect(ids(party(3))).toEqual([5, 7, 9]);
  });

  it('reads a room again from where a partial answer ended', async () => {
    const { tidings, last } = await loadTidings();
    const { reads, state } = server();
    app.chatList = [room(3, 0, { children: [received(7, 3)] })];
    await tidings.setWebSocket();
    await vi.waitFor(() => expect(reads).toHaveLength(1));

    // The first read, after 7, returns 8 with more set; the second, after 8, returns 9 and ends
    // the loop.
    state.news = ([cursor]) =>
      cursor.afterId === 7
        ? [{ room: room(3, 2), messages: [received(8, 3)], more: true }]
        : [{ room: room(3, 2), messages: [received(9, 3)], more: false }];
    last().reconnected();

    await vi.waitFor(() => expect(ids(party(3))).toEqual([7, 8, 9]));
    // The slice skips the read made by the first start, leaving the two that followed the
    // reconnect.
    expect(reads.slice(1)).toEqual([[{ id: 103, afterId: 7 }], [{ id: 103, afterId: 8 }]]);
  });
});

// The app's one connection to the chat hub, and the chat list it keeps up to date.
import type { HubConnection } from '@microsoft/signalr';
import { toRaw } from 'vue';
import type { OutgoingMessage } from '@tabuyo/contract';
import { storedToken } from './auth';
import { baseUrl } from './config';
import { hubTransport } from './hubTransport';
import { catchUp } from './catchUp';
import { mergeRoom, readMessage, unreadTotal } from './chatList';
import type { ChatMessage, ChatRoomEntry } from './records';
import { store } from './store';
import { refuseOffline } from './offline';

/** The part of a hub connection this module uses. */
export type HubLink = Pick<HubConnection, 'start' | 'stop' | 'on' | 'invoke' | 'onreconnected'> & { readonly state: string };

export interface HubSettings {
  url: string;
  /** The stored token at the moment of the build; later tokens wait for the next build. */
  accessToken: string;
}

export type HubLinkFactory = (settings: HubSettings) => Promise<HubLink>;

const reconnectDelays: readonly number[] = [0, 1000, 2000, 3000, 5000, 10000, 15000, 30000];

// The hub client is large: it loads with the first connection, not with the app.
const officialClient: HubLinkFactory = async ({ url, accessToken }) => {
  const signalR = await import('@microsoft/signalr');
  return new signalR.HubConnectionBuilder()
    .withUrl(url, hubTransport(signalR, () => accessToken))
    .configureLogging(signalR.LogLevel.Error)
    .withAutomaticReconnect([...reconnectDelays])
    .build();
};

interface Build {
  connection: Promise<HubLink>;
  /** Whether the first start of this build completed; never rejects. */
  started: Promise<boolean>;
  starting: boolean;
  /** Stops and restarts of this build, one after another. */
  queue: Promise<unknown>;
}

let createLink: HubLinkFactory = officialClient;
let current: Build | null = null;
let built: HubLink | null = null;
let startedOnce = false;
let messageInfo: ChatMessage | null = null;

/** Replaces the hub client, for tests. */
export function useHubLinkFactory(factory: HubLinkFactory = officialClient): void {
  createLink = factory;
}

function logFailure(what: string, error: unknown): void {
  console.error(what, error);
}

/** Reads what the build's connection missed while it was down, unless the build has been replaced. */
const catchUpFor = (target: Build) => void catchUp(() => current === target);

async function startLink(link: HubLink, target: Build): Promise<boolean> {
  try {
    await link.start();
    startedOnce = true;
    catchUpFor(target);
    return true;
  } catch (error) {
    logFailure('聊天连接启动失败', error);
    return false;
  }
}

function receiveMessage(raw: ChatMessage): void {
  const message = readMessage(raw);
  if (message) messageInfo = message;
}

function receiveRoom(room: ChatRoomEntry): void {
  const list = setDateInfo(room);
  store.set('vuex_chatNumber', unreadTotal(list));
  store.set('vuex_chatList', list);
}

function build(): Build {
  const accessToken = storedToken();
  const replaced = current;
  const next = {} as Build;
  // A replaced connection may still deliver a last poll; only the current one may change the list.
  const whenCurrent =
    <T>(handle: (arg: T) => void) =>
    (arg: T) => {
      if (current === next) handle(arg);
    };
  next.connection = createLink({ url: baseUrl + '/chat', accessToken }).then((link) => {
    link.on('ReceiveMessage', whenCurrent(receiveMessage));
    link.on('ReceiveRoomMessage', whenCurrent(receiveRoom));
    // The client made a new connection by itself: nothing sent meanwhile reached this one.
    link.onreconnected(() => {
      if (current === next) catchUpFor(next);
    });
    if (current === next) built = link;
    return link;
  });
  next.starting = true;
  next.started = next.connection
    .then((link) => startLink(link, next), (error: unknown) => {
      logFailure('聊天连接创建失败', error);
      return false;
    })
    .finally(() => {
      next.starting = false;
    });
  next.queue = next.connection.catch(() => undefined);
  current = next;
  // Two live connections would file every message twice.
  if (replaced) void enqueue(replaced, (link) => link.stop());
  return next;
}

/** Runs `step` after the build's earlier steps; never rejects (a failure is logged). */
function enqueue(target: Build, step: (link: HubLink) => Promise<unknown> | void): Promise<void> {
  const run = target.queue.then(async () => {
    const link = await target.connection;
    await step(link);
  });
  target.queue = run.catch((error: unknown) => logFailure('聊天连接操作失败', error));
  return target.queue.then(() => undefined);
}

/** Builds a new connection with the stored token, replacing the current one, and starts it; never rejects. */
export function setWebSocket(): Promise<boolean> {
  return build().started;
}

/** The current connection; null before the first build has been made. */
export function setSocketConnection(): HubLink | null {
  return built;
}

/** Whether a connection was ever built (stop and restart do nothing before that anyway). */
export function isBuilt(): boolean {
  return current !== null;
}

/** Stops the current connection; nothing happens before the first build. Never rejects. */
export function setSocketConnectionStop(): Promise<void> {
  return current ? enqueue(current, (link) => link.stop()) : Promise.resolve();
}

/** Starts the current connection again unless it is running or on its way. Never rejects. */
export function setSocketConnectionOpen(): Promise<void> {
  const target = current;
  return target
    ? enqueue(target, (link) => {
        // Not awaited: a stop that follows must be able to cut a start short.
        if (link.state === 'Disconnected') void startLink(link, target);
      })
    : Promise.resolve();
}

/**
 * Sends one message; completes with the message as the hub stored it. A send that finds no
 * started connection, or whose call fails, rebuilds the connection and tries once more.
 */
export async function setSendMessage(outgoing: OutgoingMessage): Promise<ChatMessage> {
  refuseOffline('chat message');
  const argument: OutgoingMessage = {
    message: outgoing.message,
    messageType: outgoing.messageType,
    toUserId: Number(outgoing.toUserId),
    attachId: 0,
    // The same id on the retry: when only the first reply was lost, the hub keeps the first.
    clientMessageId: newClientMessageId(),
  };
  if (startedOnce && current) {
    try {
      return await (await current.connection).invoke<ChatMessage>('SendMessage', argument);
    } catch {
      // retried below on a new connection
    }
  }
  return (await freshLink()).invoke<ChatMessage>('SendMessage', argument);
}

/** 128 random bits as hex; getRandomValues also works where randomUUID is not offered (plain http). */
function newClientMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Sends sent back to back share one rebuild, so none of them cuts short the start another waits for.
async function freshLink(): Promise<HubLink> {
  const target = current?.starting ? current : build();
  if (!(await target.started)) throw new Error('聊天连接未能建立');
  return target.connection;
}

/** The chat list after the hub announced `room`, carrying the last received message; not stored. */
export function setDateInfo(room: ChatRoomEntry): ChatRoomEntry[] {
  // Plain records: the list is written to storage as it is.
  return mergeRoom(toRaw(store.state.vuex_chatList), room, messageInfo ? [messageInfo] : []);
}

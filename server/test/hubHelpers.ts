import { mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '@tabuyo/contract';
import * as signalR from '@microsoft/signalr';
import WebSocket from 'ws';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, migrateToLatest, type Db } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { createAccessTokens } from '../src/auth/accessToken.js';
import { createUser } from '../src/auth/accounts.js';
import { freshTestDatabase } from './testDatabase.js';
import { LongPollingChannel } from '../src/hub/longPolling.js';
import { expect, vi } from 'vitest';

/**
 * Waits in milliseconds before each attempt; the first is immediate, and after the eighth the
 * client gives up.
 */
export const RECONNECT_DELAYS = [0, 1000, 2000, 3000, 5000, 10000, 15000, 30000];
/**
 * Ends every record of the hub's JSON protocol, so several can share one body and a reader can
 * split on it.
 */
export const RS = '\x1e';

export interface TestUser {
  id: number;
  token: string;
}

export interface HubServer {
  url: string;
  db: Db;
  config: Config;
  /**
   * A function and not a field, because each start builds a new instance; one kept from before a
   * restart would be closed.
   */
  app(): FastifyInstance;
  user(name: string): Promise<TestUser>;
  /** Sign-ins whose tokens the server no longer accepts. */
  revoked: Set<string>;
  post<T = unknown>(path: string, body: unknown, token: string): Promise<Envelope<T>>;
  /**
   * Closes only the app. The database stays open for the next start, while close also removes the
   * data and is final.
   */
  stop(): Promise<void>;
  /** Starts again on the same port with the same database. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A real server on a loopback port, with short hub timings so tests stay quick. */
export async function startHubServer(timings: { pollHoldMs?: number; deadAfterMs?: number } = {}, env: NodeJS.ProcessEnv = {}): Promise<HubServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-hub-'));
  const database = await freshTestDatabase(dataDir);
  const config = loadConfig({
    DATABASE_URL: database.url,
    TABUYO_DB_POOL_SIZE: '4',
    TABUYO_DATA: dataDir,
    TABUYO_JWT_SECRET: 'test-secret-test-secret-test-secret',
    TABUYO_APP_DIST: join(dataDir, 'no-app'),
    TABUYO_HUB_POLL_MS: String(timings.pollHoldMs ?? 2000),
    TABUYO_HUB_DEAD_MS: String(timings.deadAfterMs ?? 3000),
    TABUYO_HUB_AUTH_RECHECK_MS: '0',
    // The worker's event loop is shared with the test's clients and other servers.
    TABUYO_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  });
  const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  await migrateToLatest(db);
  const tokens = createAccessTokens(config.jwtSecret);
  const revoked = new Set<string>();
  const authenticator = {
    async authenticate(token: string) {
      const claims = await tokens.verify(token);
      return claims && !revoked.has(claims.sessionId) ? claims : null;
    },
    async liveSessions(sessionIds: readonly string[]) {
      return new Set(sessionIds.filter((id) => !revoked.has(id)));
    },
  };
  let app: FastifyInstance | null = null;
  let port = 0;
  const start = async () => {
    app = await buildApp({ config, db, authenticator, logger: false });
    await app.listen({ port, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  };
  await start();
  const url = `http://127.0.0.1:${port}`;
  let phone = 13900000000;
  return {
    url,
    db,
    config,
    revoked,
    app: () => app!,
    async user(name) {
      const row = await createUser(db, { phoneNumber: String(++phone), password: null, name, postion: `${name}的职位`, headImage: `/head/${name}.png` });
      const sessionId = randomUUID();
      await db.insertInto('sessions').values({ id: sessionId, userId: row.id, createdAt: Date.now(), revokedAt: null }).execute();
      return { id: row.id, token: await tokens.sign({ userId: row.id, sessionId }) };
    },
    async post(path, body, token) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Envelope<never>;
    },
    async stop() {
      await app?.close();
      app = null;
    },
    start,
    async close() {
      await app?.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Transport = 'LongPolling' | 'WebSockets';

export interface ClientOptions {
  transport?: Transport;
  /** The app's by default; a test that waits out failed attempts passes quicker ones. */
  reconnectDelays?: number[];
  /** Hears the client's log; silent by default. */
  logger?: signalR.ILogger;
}

/** The official client as the app builds it: one transport, the app's reconnect delays. */
export function hubClient(server: Pick<HubServer, 'url'>, token: string | (() => string), options: ClientOptions = {}): signalR.HubConnection {
  return new signalR.HubConnectionBuilder()
    .withUrl(`${server.url}/chat`, {
      transport: signalR.HttpTransportType[options.transport ?? 'LongPolling'],
      accessTokenFactory: typeof token === 'string' ? () => token : token,
      // Node 20 has no global WebSocket; the option is not in the client's published types.
      WebSocket,
    } as signalR.IHttpConnectionOptions)
    .withAutomaticReconnect(options.reconnectDelays ?? RECONNECT_DELAYS)
    .configureLogging(options.logger ?? signalR.LogLevel.None)
    .build();
}

/** Every call of a client method, in order of arrival. */
export function record(conn: signalR.HubConnection, ...methods: string[]): { calls: { method: string; arg: unknown }[] } {
  const log = { calls: [] as { method: string; arg: unknown }[] };
  // Only the first argument of a call is kept. The log is shared with the caller and goes on
  // growing after record has returned.
  for (const method of methods) conn.on(method, (arg: unknown) => log.calls.push({ method, arg }));
  return log;
}

/**
 * Counts what the hubs in this process do with polls: how many they hold open right now, waiting
 * for something to send, and how many their clients gave up on. Lets a test act once "the client
 * is polling" without guessing how long that takes. `stop` ends the counting.
 */
export function watchPolls(): { held(): number; abandoned(): number; stop(): void } {
  const poll = LongPollingChannel.prototype.poll;
  let held = 0;
  let abandoned = 0;
  const spy = vi.spyOn(LongPollingChannel.prototype, 'poll').mockImplementation(function (this: LongPollingChannel) {
    const taken = poll.call(this);
    held++;
    void taken.answer.finally(() => held--);
    return {
      answer: taken.answer,
      abandon: () => {
        taken.abandon();
        abandoned++;
      },
    };
  });
  return { held: () => held, abandoned: () => abandoned, stop: () => spy.mockRestore() };
}

/** Waits, within a bound, until the check holds. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A plain text message without attachment; tests spread it and replace single fields to get
 * invalid ones.
 */
export const outgoing = (toUserId: number, message: string, messageType = 1) => ({ message, messageType, toUserId, attachId: 0 });

export interface StallingProxy {
  url: string;
  /** Holds back everything the clients send, as a network that has stopped moving. */
  stall(): void;
  /** Lets what was held back through, in order. */
  recover(): void;
  close(): Promise<void>;
}

/** A TCP relay in front of the server whose client side can be frozen and thawed. */
export async function stallingProxy(server: Pick<HubServer, 'url'>): Promise<StallingProxy> {
  const target = new URL(server.url);
  const clients = new Set<Socket>();
  let stalled = false;
  const relay = createServer((client) => {
    clients.add(client);
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream).pipe(client);
    const end = () => (clients.delete(client), client.destroy(), upstream.destroy());
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    if (stalled) client.pause();
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    stall() {
      stalled = true;
      for (const c of clients) c.pause();
    },
    recover() {
      stalled = false;
      for (const c of clients) c.resume();
    },
    async close() {
      for (const c of clients) c.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}

/** A long-polling connection of the token, its handshake done and a poll held by the server when this answers. */
export async function holdPoll(hubUrl: string, token: string): Promise<{ id: string; poll: Promise<Response> }> {
  const auth = { authorization: `Bearer ${token}` };
  const negotiated = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, { method: 'POST', headers: auth });
  const { connectionToken: id } = (await negotiated.json()) as { connectionToken: string };
  const poll = () => fetch(`${hubUrl}?id=${id}&_=${Math.random()}`, { headers: auth });
  await poll();
  await fetch(`${hubUrl}?id=${id}`, { method: 'POST', headers: { ...auth, 'content-type': 'text/plain' }, body: `{"protocol":"json","version":1}${RS}` });
  expect(await (await poll()).text()).toBe(`{}${RS}`);
  const polls = watchPolls();
  const held = poll();
  await until(() => polls.held() === 1, 5000, 'the poll to be held');
  polls.stop();
  return { id, poll: held };
}

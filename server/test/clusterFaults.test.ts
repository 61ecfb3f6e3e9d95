import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HubConnectionState } from '@microsoft/signalr';
import { Codes, type Envelope } from '@tabuyo/contract';
import { startCluster, type Cluster, type ServerProcess } from './cluster.js';
import { hubClient, outgoing, record, until, type TestUser } from './hubHelpers.js';
import { findPostgresBin, restartCluster, startCluster as startPostgres, stopCluster as stopPostgres } from '../../scripts/pg-cluster.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { testEngine } from './testDatabase.js';

const redisUrl = process.env.TABUYO_TEST_REDIS_URL;
// The run on PostgreSQL only: CI brings PostgreSQL's programs with its test server, and the
// restarts are of a server this file starts for itself.
const runs = Boolean(redisUrl && testEngine === 'postgres' && findPostgresBin());
if (!runs && testEngine === 'postgres') console.warn('Faults of several server processes: skipped, TABUYO_TEST_REDIS_URL is not set or PostgreSQL is not installed.');

interface Stored {
  id: number;
  toUserId: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const alive = (p: ServerProcess) => p.child.exitCode === null && p.child.signalCode === null;
// Senders here send far more than a person may.
const FAST_SENDERS = { TABUYO_CHAT_MESSAGES_PER_MINUTE: '100000' };

/** A chat client that records what it receives, each message by id, and whether it ever lost its connection. */
async function chatter(user: TestUser, on: Pick<ServerProcess, 'url'>) {
  const conn = hubClient(on, user.token, { reconnectDelays: [0, 200, 500, 1000, 1000, 1000, 1000, 1000, 1000, 1000] });
  const received = record(conn, 'ReceiveMessage');
  let reconnects = 0;
  conn.onreconnecting(() => reconnects++);
  await conn.start();
  return {
    user,
    conn,
    received: () => received.calls.map((x) => (x.arg as Stored).id),
    reconnects: () => reconnects,
    process: conn.connectionId!.split('.')[0],
  };
}
type Chatter = Awaited<ReturnType<typeof chatter>>;

/**
 * Each chatter sends to its partner every `everyMs` until `stop`, at its own random start; what is
 * acknowledged is kept with how long the acknowledgement took. A send that fails is not retried.
 */
function sendPaced(pairs: [Chatter, Chatter][], everyMs: number) {
  const acked: { id: number; to: number; at: number; ackMs: number }[] = [];
  let failed = 0;
  let sending = true;
  const loops = pairs.flatMap(([a, b]) => [
    [a, b],
    [b, a],
  ]).map(async ([from, to], i) => {
    let next = Date.now() + Math.random() * everyMs;
    for (let n = 0; sending; n++) {
      await pause(next - Date.now());
      next += everyMs;
      if (from.conn.state !== HubConnectionState.Connected) {
        failed++;
        continue;
      }
      const at = Date.now();
      try {
        const m = await from.conn.invoke<Stored>('SendMessage', outgoing(to.user.id, `${i}-${n}`));
        acked.push({ id: m.id, to: to.user.id, at, ackMs: Date.now() - at });
      } catch {
        failed++;
      }
    }
  });
  return {
    acked,
    failed: () => failed,
    async stop() {
      sending = false;
      await Promise.all(loops);
    },
  };
}

async function storedIds(c: Cluster, ids: number[]): Promise<Set<number>> {
  const rows = ids.length ? await c.db.selectFrom('chatMessages').select('id').where('id', 'in', ids).execute() : [];
  return new Set(rows.map((r) => r.id));
}

const duplicates = (ids: number[]) => ids.filter((id, i) => ids.indexOf(id) !== i);

describe.skipIf(!runs)('PostgreSQL restarted under chat', () => {
  let postgres: { url: string; dir: string };
  let c: Cluster;
  const chatters: Chatter[] = [];
  beforeAll(async () => {
    postgres = await startPostgres();
    c = await startCluster({ redisUrl: redisUrl!, databaseUrl: postgres.url, env: FAST_SENDERS });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(chatters.map((x) => x.conn.stop()));
    await c?.close();
    if (postgres) stopPostgres(postgres.dir);
  });

  it('ten times at 200 messages a second: no process dies, every acknowledged message is stored, none arrives twice', async () => {
    const pairs: [Chatter, Chatter][] = [];
    for (let i = 0; i < 10; i++) {
      const [a, b] = [await c.user(`a${i}`), await c.user(`b${i}`)];
      pairs.push([await chatter(a, c.asHubServer()), await chatter(b, c.asHubServer())]);
    }
    chatters.push(...pairs.flat());
    const probe = await c.user('probe');
    // Every answer of the API is an envelope, during the outage too.
    const answers: (number | string)[] = [];
    let probing = true;
    const probes = c.processes.map(async (p) => {
      while (probing) {
        answers.push(await envelopeCode(p.url, probe.token));
        await pause(50);
      }
    });

    const sends = sendPaced(pairs, 100);
    await pause(1000);
    for (let i = 0; i < 10; i++) {
      await restartCluster(postgres.dir);
      await pause(800);
    }
    const restarted = Date.now();
    await pause(1000);
    await sends.stop();
    probing = false;
    await Promise.all(probes);

    expect(c.processes.filter(alive).map((p) => p.name)).toEqual(c.processes.map((p) => p.name));
    const ids = sends.acked.map((m) => m.id);
    expect((await storedIds(c, ids)).size).toBe(ids.length);
    expect(answers.filter((a) => a !== Codes.ok && a !== Codes.internal)).toEqual([]);
    for (const p of c.processes) expect(await envelopeCode(p.url, probe.token), p.name).toBe(200);
    // What was acknowledged after the last restart arrives live; nothing arrives twice anywhere.
    const late = sends.acked.filter((m) => m.at > restarted);
    expect(late.length).toBeGreaterThan(0);
    const by = new Map(chatters.map((x) => [x.user.id, x]));
    await until(() => late.every((m) => by.get(m.to)!.received().includes(m.id)), 5000, 'the latest messages to arrive');
    for (const x of chatters) expect(duplicates(x.received()), `user ${x.user.id}`).toEqual([]);
  }, 90_000);
});

/** The envelope code of a signed-in read, or what went wrong if the answer was no envelope. */
async function envelopeCode(base: string, token: string): Promise<number | string> {
  try {
    const res = await fetch(`${base}/api/User/GetUserInfo`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
    return ((await res.json()) as Envelope).code;
  } catch (err) {
    return String(err);
  }
}

/** A Redis of this test's own, to stop and start again empty on the same port. */
async function ownRedis() {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tabuyo-redis-'));
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
    const { Redis } = await import('ioredis');
    await until(async () => {
      const probe = new Redis(port, '127.0.0.1', { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
      probe.on('error', () => undefined);
      try {
        await probe.connect();
        return (await probe.ping()) === 'PONG';
      } catch {
        return false;
      } finally {
        probe.disconnect();
      }
    }, 10_000, 'redis to start');
  };
  const stop = async () => {
    const exited = new Promise((r) => child!.once('exit', r));
    child!.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    async close() {
      if (child?.exitCode === null) await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(!runs)('Redis away for 20 s and back empty', () => {
  let redis: Awaited<ReturnType<typeof ownRedis>>;
  let c: Cluster;
  const chatters: Chatter[] = [];
  beforeAll(async () => {
    redis = await ownRedis();
    c = await startCluster({ redisUrl: redis.url, env: FAST_SENDERS });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(chatters.map((x) => x.conn.stop()));
    await c?.close();
    await redis?.close();
  });

  it('keeps delivering within each process, resumes across them, evicts nobody and doubles nothing', async () => {
    const [p1, p2, p3] = c.processes;
    const placed: [ServerProcess, ServerProcess][] = [
      [p1, p1],
      [p2, p2],
      [p3, p3],
      [p1, p2],
      [p2, p3],
      [p3, p1],
    ];
    const pairs: [Chatter, Chatter][] = [];
    for (const [i, [pa, pb]] of placed.entries()) {
      const [a, b] = [await c.user(`a${i}`), await c.user(`b${i}`)];
      pairs.push([await chatter(a, pa), await chatter(b, pb)]);
    }
    chatters.push(...pairs.flat());
    const by = new Map(chatters.map((x) => [x.user.id, x]));
    const sameProcess = (m: { to: number }) => {
      const pair = pairs.find(([a, b]) => a.user.id === m.to || b.user.id === m.to)!;
      return pair[0].process === pair[1].process;
    };

    const sends = sendPaced(pairs, 200);
    await pause(2000);
    await redis.stop();
    const away = Date.now();
    await pause(20_000);
    await redis.start();
    const back = Date.now();
    await pause(5000);
    await sends.stop();

    expect(c.processes.filter(alive).map((p) => p.name)).toEqual(c.processes.map((p) => p.name));
    expect(sends.failed()).toBe(0);
    const ids = sends.acked.map((m) => m.id);
    expect((await storedIds(c, ids)).size).toBe(ids.length);
    // Acknowledged at once while Redis was away: no send waits out the client's reconnects to it.
    // No send failed, so every one scheduled while Redis was away is here.
    const duringOutage = sends.acked.filter((m) => m.at > away && m.at < back);
    expect(Math.max(...duringOutage.map((m) => m.ackMs))).toBeLessThan(2000);
    // Within a process every message arrives live, through the outage; across processes, again from a moment after Redis is back.
    const live = sends.acked.filter((m) => sameProcess(m) || m.at > back + 2000);
    await until(() => live.every((m) => by.get(m.to)!.received().includes(m.id)), 5000, 'live deliveries');
    for (const x of chatters) {
      expect(duplicates(x.received()), `user ${x.user.id}`).toEqual([]);
      expect([x.conn.state, x.reconnects()], `user ${x.user.id}`).toEqual([HubConnectionState.Connected, 0]);
    }
    // What did not arrive live is there to catch up on, and catching up brings nothing twice.
    for (const x of chatters) {
      const unread = await unreadFrom(c, x);
      const mine = sends.acked.filter((m) => m.to === x.user.id).map((m) => m.id);
      const seen = [...x.received(), ...unread.filter((id) => !x.received().includes(id))];
      expect(new Set(seen), `user ${x.user.id}`).toEqual(new Set(mine));
      expect(duplicates(seen)).toEqual([]);
    }
  }, 90_000);
});

/** The messages a chatter has not read in the room with its partner, as the app reads them after a reconnect. */
async function unreadFrom(c: Cluster, x: Chatter): Promise<number[]> {
  const rooms = await post<{ id: number }[]>(c.url, '/api/Chat/GetNotReadRoomList', {}, x.user.token);
  const ids: number[] = [];
  for (const room of rooms.data) ids.push(...(await post<Stored[]>(c.url, '/api/Chat/GetNotReadMsg', { id: room.id }, x.user.token)).data.map((m) => m.id));
  return ids;
}

async function post<T>(base: string, path: string, body: unknown, token: string): Promise<Envelope<T>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

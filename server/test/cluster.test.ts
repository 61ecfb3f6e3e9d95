/*
 * Runs several server processes on one database and one Redis and checks that clients can't tell
 * them from a single server: chat crosses processes, limits and revocations hold everywhere, and a
 * killed process loses no acknowledged message. Most clients connect through the proxy, which
 * spreads new connections round the processes and then follows the process name in front of the
 * connection id; the tests read that same prefix to learn where a client landed. Each group starts
 * its own cluster, because two of them kill a process. Without a Redis address all groups are
 * skipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { Redis } from 'ioredis';
import type { Envelope } from '@tabuyo/contract';
import { startCluster, type Cluster, type ServerProcess } from './cluster.js';
import { hubClient, outgoing, record, until, type TestUser } from './hubHelpers.js';

const redisUrl = process.env.TABUYO_TEST_REDIS_URL;
if (!redisUrl) console.warn('Several server processes: skipped, TABUYO_TEST_REDIS_URL is not set.');
/**
 * May stay undefined: `startCluster` then makes a fresh test database and drops it on closing.
 */
const databaseUrl = process.env.TABUYO_TEST_CLUSTER_DATABASE_URL;

interface Stored {
  id: number;
  fromUserId: number;
  message: string;
}

/**
 * An id starts with its process's name and a dot, so one beginning `p2.` gives `p2`. A client
 * without a connection has no id and gives undefined.
 */
const processOf = (conn: HubConnection) => conn.connectionId?.split('.')[0];

/**
 * Answers the envelope whatever the HTTP status is, so callers have to check `code` themselves.
 */
async function api<T = unknown>(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

describe.skipIf(!redisUrl)('three server processes behind a proxy', () => {
  let c: Cluster;
  const open: HubConnection[] = [];
  beforeAll(async () => {
    c = await startCluster({ redisUrl: redisUrl!, databaseUrl });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(open.map((h) => h.stop()));
    // `c` is still undefined if the cluster failed to start; the `?.` keeps that first error from
    // being joined by a second one here.
    await c?.close();
  });

  async function connect(user: TestUser): Promise<HubConnection> {
    const conn = hubClient(c.asHubServer(), user.token);
    open.push(conn);
    await conn.start();
    return conn;
  }

  it('lets a worker and an employer on different processes chat, every message once and in order', async () => {
    const worker = await c.user('worker');
    const boss = await c.user('boss');
    const [w, b] = [await connect(worker), await connect(boss)];
    // Guards the test's premise: on a single process the messages would never have to cross Redis.
    expect(processOf(w)).not.toBe(processOf(b));
    const toBoss = record(b, 'ReceiveMessage');
    const toWorker = record(w, 'ReceiveMessage');

    const sent: Stored[] = [];
    // Each send is awaited before the next, so `sent` holds the true order. Even turns go from the
    // worker and odd ones from the employer, 20 each way.
    for (let i = 0; i < 40; i++) {
      const [from, to] = i % 2 ? [b, worker.id] : [w, boss.id];
      sent.push(await from.invoke<Stored>('SendMessage', outgoing(to, `第${i}条`)));
    }
    // A marker sent last each way: anything extra would have come before it.
    const [toBossLast, toWorkerLast] = [await w.invoke<Stored>('SendMessage', outgoing(boss.id, '标记')), await b.invoke<Stored>('SendMessage', outgoing(worker.id, '标记'))];
    const ids = (log: typeof toBoss) => log.calls.map((x) => (x.arg as Stored).id);
    await until(() => ids(toBoss).includes(toBossLast.id) && ids(toWorker).includes(toWorkerLast.id), 10_000, 'delivery');
    // Comparing the whole list catches a lost, doubled or reordered message at once, with the
    // marker closing it.
    expect(ids(toBoss)).toEqual([...sent.filter((m) => m.fromUserId === worker.id).map((m) => m.id), toBossLast.id]);
    expect(ids(toWorker)).toEqual([...sent.filter((m) => m.fromUserId === boss.id).map((m) => m.id), toWorkerLast.id]);
  });

  it("counts a user's messages together on every process", async () => {
    const [flood, inbox] = [await c.user('flood'), await c.user('inbox')];
    const first = await connect(flood);
    let second = await connect(flood);
    // Round-robin negotiation: the next connection of the same user lands on another process.
    while (processOf(second) === processOf(first)) second = await connect(flood);
    let sent = 0;
    const sendFrom = async (conn: HubConnection) => {
      // Two connections try 35 each, 70 in all. Counted per process, both would stay under the
      // allowance of 60 and all 70 would pass; only a shared count refuses some.
      for (let i = 0; i < 35; i++) {
        const accepted = await conn.invoke('SendMessage', outgoing(inbox.id, `${i}`)).then(() => 1, () => 0);
        // The answer is awaited into `accepted` first. Written as `sent += await ...`, the old
        // total would be read before the wait and the two loops would overwrite each other's
        // additions.
        sent += accepted;
      }
    };
    await Promise.all([sendFrom(first), sendFrom(second)]);
    // A minute's allowance is 60; the test's second or two refills at most a couple.
    expect(sent).toBeGreaterThanOrEqual(60);
    expect(sent).toBeLessThanOrEqual(63);
  });

  it('reads on every process what was written on one', async () => {
    const ann = await c.user('ann');
    const [first, ...others] = c.processes;
    expect((await api(first.url, '/api/User/SwitchIdentity', { isBoss: true }, ann.token)).code).toBe(200);
    for (const p of others) {
      const info = await api<{ isBoss: boolean }>(p.url, '/api/User/GetUserInfo', {}, ann.token);
      expect(info.data.isBoss, p.name).toBe(true);
    }
  });

  it('refuses a sign-in revoked on one process on all of them, and ends its chat connection', async () => {
    const carl = await c.user('carl');
    const conn = await connect(carl);
    const phoneNumber = (await c.db.selectFrom('users').select('phoneNumber').where('id', '=', carl.id).executeTakeFirstOrThrow()).phoneNumber!;
    // The password is changed on a process that does not hold the chat connection, so the
    // revocation has to travel to reach it.
    const elsewhere = c.processes.find((p) => p.name !== processOf(conn))!;
    expect((await api(elsewhere.url, '/api/VerificationCode/SendCode', { phoneNumber, userType: 2 })).code).toBe(200);
    // The processes share one data directory, so the code can be read from its outbox, one JSON
    // object per line. The last entry for this number is the current code.
    const line = readFileSync(join(c.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phoneNumber: string; code: string }).findLast((l) => l.phoneNumber === phoneNumber)!;
    const reset = await api(elsewhere.url, '/api/User/ChangePassword', { phoneNumber, verificationCode: line.code, password: 'newpass1' });
    expect(reset.code).toBe(200);

    // The token was signed before the password change, and every process must now refuse it,
    // including the one that made the change.
    for (const p of c.processes) expect((await api(p.url, '/api/User/GetUserInfo', {}, carl.token)).code, p.name).toBe(401);
    await until(() => conn.state === HubConnectionState.Disconnected, 5000, 'the revoked connection to end');
  });
});

describe.skipIf(!redisUrl)('a server process killed mid-run', () => {
  let c: Cluster;
  beforeAll(async () => {
    c = await startCluster({ redisUrl: redisUrl!, databaseUrl });
  }, 60_000);
  afterAll(() => c?.close());

  it('loses no acknowledged message', async () => {
    const [ann, bob, carl] = [await c.user('ann'), await c.user('bob'), await c.user('carl')];
    const conns = [ann, bob, carl].map((u) => hubClient(c.asHubServer(), u.token));
    // Started one after another, so the proxy's round puts each client on the next process; the
    // test needs the receiver to be away from the one it kills.
    for (const h of conns) await h.start();
    const [a, b, inbox] = conns;
    const victim = c.processes.find((p) => p.name === processOf(b))!;
    // The receiver must survive the kill, or missing deliveries would say nothing about the
    // messages themselves.
    expect(processOf(inbox)).not.toBe(victim.name);
    const received = record(inbox, 'ReceiveMessage');

    const acked: number[] = [];
    const sendMany = async (from: HubConnection, label: string) => {
      for (let i = 0; i < 60; i++) {
        try {
          // An id is kept only once the server has answered. A send cut off by the kill may or may
          // not have been stored, and the test makes no claim about it.
          acked.push((await from.invoke<Stored>('SendMessage', outgoing(carl.id, `${label}${i}`))).id);
        } catch {
          // Not acknowledged: the sender may send it again once reconnected, as the app would.
          await until(() => from.state === HubConnectionState.Connected, 30_000, `${label} to reconnect`);
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    // Left running without an await so that the kill falls in the middle of the sending. The two
    // loops make at most 120 sends, and the kill waits for 40 acknowledgements.
    const sending = Promise.all([sendMany(a, 'a'), sendMany(b, 'b')]);
    await until(() => acked.length >= 40, 20_000, 'messages before the kill');
    await victim.kill();
    await sending;

    const stored = await c.db.selectFrom('chatMessages').select('id').where('id', 'in', acked).execute();
    // A query by id returns each row once, so equal lengths also show that no id was acknowledged
    // twice.
    expect(stored).toHaveLength(acked.length);
    await until(() => acked.every((id) => received.calls.some((x) => (x.arg as Stored).id === id)), 10_000, 'every acknowledged message to arrive');
    const ids = received.calls.map((x) => (x.arg as Stored).id);
    expect(new Set(ids).size).toBe(ids.length);
    await Promise.all(conns.map((h) => h.stop()));
  }, 90_000);
});

describe.skipIf(!redisUrl)("a user's chat connections over several processes", () => {
  const CAP = 3;
  let c: Cluster;
  const clients: HubConnection[] = [];
  beforeAll(async () => {
    // The lowered cap lets a handful of connections exceed it.
    c = await startCluster({ redisUrl: redisUrl!, databaseUrl, env: { TABUYO_HUB_CONNECTIONS_PER_USER: String(CAP) } });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(clients.map((h) => h.stop()));
    await c?.close();
  });

  /** The user's connections the shared cap counts, oldest first, and those it pushed out. */
  async function counted(userId: number): Promise<{ live: string[]; pushedOut: string[] }> {
    const redis = new Redis(redisUrl!);
    try {
      const order = await redis.zrange(`${c.redisPrefix}hub:connections:${userId}`, 0, -1);
      const leases = await redis.hgetall(`${c.redisPrefix}hub:connectionLeases:${userId}`);
      return { live: order, pushedOut: Object.keys(leases).filter((id) => Number(leases[id]) < 0) };
    } finally {
      redis.disconnect();
    }
  }

  /** Whether every lease of these connections has ended, by Redis's clock, as the cap reads it. */
  async function leasesEnded(userId: number, ids: string[]): Promise<boolean> {
    const redis = new Redis(redisUrl!);
    try {
      const [seconds, micros] = await redis.time();
      // Redis answers seconds and microseconds, and the leases are in milliseconds: 5 s and 1500
      // µs become 5001.
      const now = Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
      const ends = await redis.hmget(`${c.redisPrefix}hub:connectionLeases:${userId}`, ...ids);
      // A lease that is gone counts as ended. The sign only marks a pushed-out connection, so the
      // time is its absolute value.
      return ends.every((end) => end === null || Math.abs(Number(end)) <= now);
    } finally {
      redis.disconnect();
    }
  }

  /**
   * A call answered on each connection: a closing queued before it would have reached the client
   * first, so one that answers and stays connected was not closed.
   */
  async function answering(conns: HubConnection[], to: TestUser) {
    await Promise.all(conns.map((conn) => conn.invoke('SendMessage', outgoing(to.id, '在吗'))));
    return conns.map((conn) => conn.state);
  }

  /** A client that stays down once closed, with what it was told. */
  async function connect(user: TestUser, server: Pick<ServerProcess, 'url'>) {
    const conn = hubClient(server, user.token, { reconnectDelays: [] });
    clients.push(conn);
    const closed = { error: '' };
    // An empty `error` means the connection never closed; a close without an error is noted as
    // `closed`, so the two can be told apart.
    conn.onclose((err) => (closed.error = err?.message ?? 'closed'));
    await conn.start();
    // The client forgets its id once closed.
    return { conn, closed, id: conn.connectionId! };
  }

  it('are counted together: past the cap the oldest closes, wherever it is', async () => {
    const dora = await c.user('dora');
    const opened = [];
    // With a cap of 3 this opens four, on the first, second, third and again the first process.
    // The fourth goes over the cap and pushes out the first.
    for (let i = 0; i <= CAP; i++) opened.push(await connect(dora, c.processes[i % c.processes.length]));
    const [oldest, ...rest] = opened;
    await until(() => oldest.conn.state === HubConnectionState.Disconnected, 5000, 'the oldest connection to close');
    expect(oldest.closed.error).toContain('聊天连接过多，已断开最早的连接');
    // Only the cap's own pushing out closes a connection: it counts the rest and named the oldest alone.
    expect(await counted(dora.id)).toEqual({ live: rest.map((o) => o.id), pushedOut: [oldest.id] });
    expect(await answering(rest.map((o) => o.conn), await c.user('dora的朋友'))).toEqual(Array(CAP).fill(HubConnectionState.Connected));
  });

  it("stop counting the ones of a process that died, so they push out no live one", async () => {
    const emil = await c.user('emil');
    const [live, , victim] = c.processes;
    const first = await connect(emil, live);
    const dead: string[] = [];
    // Two connections on the victim and one on the live process fill the cap of 3 exactly, so
    // nothing is pushed out yet.
    for (let i = 1; i < CAP; i++) dead.push((await connect(emil, victim)).id);
    await victim.kill();
    // A dead process's connections are gone for good once their lease (the dead time, 3 s here) ends unrenewed.
    await until(() => leasesEnded(emil.id, dead), 10_000, "the dead process's leases to end");
    const newer = [];
    // Two more make three live ones. Were the two dead ones still counted there would be five, and
    // the cap would close some.
    for (let i = 1; i < CAP; i++) newer.push(await connect(emil, live));
    const kept = [first, ...newer];
    expect(await counted(emil.id)).toEqual({ live: kept.map((o) => o.id), pushedOut: [] });
    expect(await answering(kept.map((o) => o.conn), await c.user('emil的朋友'))).toEqual(Array(CAP).fill(HubConnectionState.Connected));
    // The state alone could hide an earlier close; an empty message for each shows that none was
    // ever closed.
    expect(kept.map((o) => o.closed.error)).toEqual(Array(CAP).fill(''));
  }, 30_000);
});

/*
 * Checks the connection cap, the fan-out and the send allowance, each both with a Redis that two
 * instances share and with one that cannot be reached. Two instances in one test process play two
 * server processes: they share state because they get the same URL and key prefix. The tests that
 * need Redis are skipped without TABUYO_TEST_REDIS_URL, while the unreachable cases run
 * everywhere. Since evictions and remote deliveries arrive later than the call that causes them,
 * the tests wait for an expected event, and pause where they must show that nothing more happens.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import type { Evict } from '../src/hub/connectionCap.js';
import { RedisConnectionCap } from '../src/hub/redisConnectionCap.js';
import { RedisFanout } from '../src/hub/redisFanout.js';
import { RedisSendRate } from '../src/hub/redisSendRate.js';
import { until } from './hubHelpers.js';
import { freePort } from '../../scripts/free-port.mjs';

const redisUrl = process.env.TABUYO_TEST_REDIS_URL;
if (!redisUrl) console.warn('Shared hub connection cap: skipped, TABUYO_TEST_REDIS_URL is not set.');

/**
 * Short, so that a test can outlast several leases in about a second.
 */
const LEASE_MS = 300;
const quiet = { warn() {}, error() {} } as never;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!redisUrl)('the hub connection cap shared in Redis', () => {
  const opened: RedisConnectionCap[] = [];
  afterEach(async () => {
    // Taking everything out of the list while closing it means the next test's cleanup does not
    // close the same caps again.
    await Promise.all(opened.splice(0).map((c) => c.close()));
  });

  /** Two processes' caps on one Redis, each recording what it was told to end. */
  function processes(cap: number) {
    // A random prefix keeps each test's keys apart from those of other tests and earlier runs on
    // the same Redis.
    const prefix = `test-${randomUUID()}:`;
    const make = () => {
      const ended: string[] = [];
      const evict: Evict = (_userId, id) => void ended.push(id);
      const c = new RedisConnectionCap(redisUrl!, prefix, cap, LEASE_MS, evict, quiet);
      opened.push(c);
      return { cap: c, ended };
    };
    return { prefix, a: make(), b: make() };
  }

  it('keeps counting a live process’s connections past their first lease', async () => {
    const { a, b } = processes(2);
    await a.cap.admit(1, 'a1');
    await pause(LEASE_MS * 3);
    // With a cap of 2, b2 is the third connection only if a1 still counts after three lease
    // lengths. Had its lease lapsed, b1 and b2 would fit and nobody would be told to end.
    await b.cap.admit(1, 'b1');
    await b.cap.admit(1, 'b2');
    await until(() => a.ended.length > 0, 2000, 'the oldest to be pushed out');
    expect(a.ended).toEqual(['a1']);
    expect(b.ended).toEqual([]);
  });

  it('tells any process whether a user holds a connection anywhere', async () => {
    const { a, b } = processes(2);
    await a.cap.admit(1, 'a1');
    expect([await a.cap.hasConnection(1), await b.cap.hasConnection(1), await b.cap.hasConnection(2)]).toEqual([true, true, false]);
    a.cap.release(1, 'a1');
    await until(async () => !(await b.cap.hasConnection(1)), 2000, 'the release to be seen');
  });

  it('counts a released connection no more', async () => {
    const { a, b } = processes(2);
    // b1 goes in first so that it is the oldest, and a wrong count would show as b1 being ended.
    await b.cap.admit(1, 'b1');
    await a.cap.admit(1, 'a1');
    a.cap.release(1, 'a1');
    // The next command of a's goes to Redis after the release, on the same connection.
    await a.cap.admit(2, 'a2');
    // Still counted, a1 would make b2 push out b1, the oldest; b hears of its own at once.
    await b.cap.admit(1, 'b2');
    expect([...a.ended, ...b.ended]).toEqual([]);
  });

  it('counts again the connections the count lost, and lets one pushed out while the notice was missed go', async () => {
    // The cap is 1 per user, so a1 and a2, which belong to different users, fit side by side.
    const { prefix, a } = processes(1);
    await a.cap.admit(1, 'a1');
    await a.cap.admit(2, 'a2');
    const redis = new Redis(redisUrl!);
    try {
      // Redis restarted empty for user 1; for user 2 another process pushed a2 out and its notice never came.
      await redis.del(`${prefix}hub:connections:1`, `${prefix}hub:connectionLeases:1`);
      await redis.zrem(`${prefix}hub:connections:2`, 'a2');
      // Together with the removal above, this makes up the state of a connection pushed out
      // elsewhere: a2 is missing from the sorted set, and its entry in the lease hash is a
      // negative time, dated a minute ahead so that it outlasts the test.
      await redis.hset(`${prefix}hub:connectionLeases:2`, 'a2', String(-(Date.now() + 60_000)));
      await until(() => a.ended.length > 0, 2000, 'the next renewal');
      await until(async () => (await redis.zrange(`${prefix}hub:connections:1`, 0, -1)).includes('a1'), 2000, 'a1 to be counted again');
      // One more lease length gives a wrongful eviction of a1 the time to show before the list is
      // compared.
      await pause(LEASE_MS);
      expect(a.ended).toEqual(['a2']);
    } finally {
      redis.disconnect();
    }
  });
});

describe('the hub parts that share state in Redis, with Redis unreachable', () => {
  const nobody = async () => `redis://127.0.0.1:${await freePort()}`;
  it.each([
    ['the connection cap', async () => new RedisConnectionCap(await nobody(), 'test:', 2, LEASE_MS, () => {}, quiet)],
    [
      'the fan-out, listening for a user',
      async () => {
        const fanout = new RedisFanout(await nobody(), 'test:', quiet);
        fanout.subscribe(1, { connectionId: 'c1', deliver: () => {} });
        return fanout;
      },
    ],
    ['the send allowance', async () => new RedisSendRate(await nobody(), 'test:', 60, quiet)],
  ])('%s closes at once instead of waiting for the server to come back', async (_name, make) => {
    const part = await make();
    // Leaves time for the first connection attempt to fail, so that close is called while the
    // client is without a server.
    await pause(200);
    // A close that hangs loses the race after two seconds and yields false, so it fails the
    // assertion and does not run into the test's timeout.
    const closed = await Promise.race([part.close().then(() => true), pause(2000).then(() => false)]);
    expect(closed).toBe(true);
  });
});

describe.skipIf(!redisUrl)('the send allowance shared in Redis', () => {
  it('is one allowance for a user across processes', async () => {
    const prefix = `test-${randomUUID()}:`;
    const [a, b] = [new RedisSendRate(redisUrl!, prefix, 3, quiet), new RedisSendRate(redisUrl!, prefix, 3, quiet)];
    try {
      // Connected: until then each process counts on its own.
      await pause(200);
      // The allowance is 3. User 1's fourth take is refused although b has granted only one before
      // it; counted separately, a and b would have two takes each and refuse none. User 2 has an
      // allowance of its own.
      const taken = [await a.take(1), await b.take(1), await a.take(1), await b.take(1), await a.take(2)];
      expect(taken).toEqual([true, true, true, false, true]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('the fan-out with Redis unreachable', () => {
  it('gives up on a subscription after a few reconnects instead of queueing it until Redis returns', async () => {
    const fanout = new RedisFanout(`redis://127.0.0.1:${await freePort()}`, 'test:', quiet);
    try {
      fanout.subscribe(1, { connectionId: 'c1', deliver: () => {} });
      fanout.publish(1, [] as never);
      // The promise has to resolve even though the subscription never reached Redis; a rejection
      // would fail the test too.
      const settled = await Promise.race([fanout.subscribed(1).then(() => true), pause(5000).then(() => false)]);
      expect(settled).toBe(true);
    } finally {
      await fanout.close();
    }
  });

  it("still delivers at once to this process's own connections", async () => {
    const fanout = new RedisFanout(`redis://127.0.0.1:${await freePort()}`, 'test:', quiet);
    try {
      const got: string[] = [];
      fanout.subscribe(1, { connectionId: 'c1', deliver: (f) => void got.push(`c1 ${f}`) });
      fanout.subscribe(1, { connectionId: 'c2', deliver: (f) => void got.push(`c2 ${f}`) });
      // The third argument names a connection to leave out, so c2 gets nothing. The check follows
      // without an await, which means c1 must have been served within the publish call itself.
      fanout.publish(1, 'x', 'c2');
      expect(got).toEqual(['c1 x']);
    } finally {
      await fanout.close();
    }
  });
});

describe.skipIf(!redisUrl)('the fan-out shared in Redis', () => {
  it('delivers every publication once to each connection of the user, here and in other processes', async () => {
    const prefix = `test-${randomUUID()}:`;
    const [a, b] = [new RedisFanout(redisUrl!, prefix, quiet), new RedisFanout(redisUrl!, prefix, quiet)];
    try {
      const got: string[] = [];
      const on = (name: string) => ({ connectionId: name, deliver: (f: string) => void got.push(`${name} ${f}`) });
      a.subscribe(1, on('a1'));
      b.subscribe(1, on('b1'));
      b.subscribe(1, on('b2'));
      // Both processes have to be listening before anything is published, or a message could go
      // out before the other side can hear it.
      await Promise.all([a.subscribed(1), b.subscribed(1)]);
      // The connection left out here belongs to the other process, so the exclusion has to travel
      // with the message.
      a.publish(1, 'from a', 'b2');
      b.publish(1, 'from b');
      // Two publications to three connections make six deliveries, less the one left out for b2:
      // five.
      await until(() => got.length >= 5, 2000, 'deliveries');
      // A duplicate would arrive after the fifth delivery; without this pause it could go unseen.
      await pause(100);
      // Sorted because the order in which different connections are served is not fixed.
      expect(got.sort()).toEqual(['a1 from a', 'a1 from b', 'b1 from a', 'b1 from b', 'b2 from b']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('the send allowance with Redis unreachable', () => {
  it("still refuses a user's messages past the rate, in this process", async () => {
    const rate = new RedisSendRate(`redis://127.0.0.1:${await freePort()}`, 'test:', 3, quiet);
    try {
      const taken = [];
      for (let i = 0; i < 5; i++) taken.push(await rate.take(7));
      expect(taken).toEqual([true, true, true, false, false]);
      expect(await rate.take(8)).toBe(true);
    } finally {
      await rate.close();
    }
  });
});

describe('the hub connection cap with Redis unreachable', () => {
  it('still pushes out the oldest connections of this process past the cap', async () => {
    const ended: string[] = [];
    // A port nobody listens on: every count fails and falls back to this process's own.
    const c = new RedisConnectionCap(`redis://127.0.0.1:${await freePort()}`, 'test:', 2, LEASE_MS, (_userId, id) => void ended.push(id), quiet);
    try {
      // At once: each would otherwise wait out the client's growing pauses between reconnects.
      await Promise.all(['c1', 'c2', 'c3', 'c4'].map((id) => c.admit(7, id)));
      // With a cap of 2, c3 pushes out c1 and c4 pushes out c2, so the order of admission decides
      // the order here.
      expect(ended).toEqual(['c1', 'c2']);
    } finally {
      await c.close();
    }
  });
});

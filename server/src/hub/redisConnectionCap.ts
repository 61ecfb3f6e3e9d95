import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { endRedis } from './endRedis.js';
import { hubRedis, keepSubscribed } from './redisClients.js';
import { ConnectionRoster, type ConnectionCap, type Evict } from './connectionCap.js';

// Per user, KEYS[1]: the counted connections by the order they opened (sorted set); KEYS[2]: for
// each, when its lease ends, or, negated, until when it is remembered as pushed out (hash).
// Times are Redis's own, so processes with skewed clocks agree.
const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

// Forgets the connections whose process stopped renewing them, counts the new one, and pushes out
// the oldest past the cap; those are returned, to be closed wherever they live.
const ADMIT = `${NOW}
local cap = tonumber(ARGV[1])
local lease = tonumber(ARGV[2])
local leases = redis.call('HGETALL', KEYS[2])
for i = 1, #leases, 2 do
  local id, ends = leases[i], tonumber(leases[i + 1])
  if math.abs(ends) <= now then
    redis.call('ZREM', KEYS[1], id)
    redis.call('HDEL', KEYS[2], id)
  end
end
local order = now
local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
if last[2] and tonumber(last[2]) >= order then order = tonumber(last[2]) + 1 end
redis.call('ZADD', KEYS[1], order, ARGV[3])
redis.call('HSET', KEYS[2], ARGV[3], now + lease)
local out = {}
local over = redis.call('ZCARD', KEYS[1]) - cap
if over > 0 then
  out = redis.call('ZRANGE', KEYS[1], 0, over - 1)
  for _, id in ipairs(out) do
    redis.call('ZREM', KEYS[1], id)
    redis.call('HSET', KEYS[2], id, -(now + lease))
  end
end
redis.call('PEXPIRE', KEYS[1], lease)
redis.call('PEXPIRE', KEYS[2], lease)
return out
`;

// Extends the leases of one process's connections of the user and answers those pushed out
// meanwhile (a notice missed). Those the count does not know (Redis lost them) are counted again,
// after the ones it knows: a Redis that restarted empty ends no connection.
const RENEW = `${NOW}
local lease = tonumber(ARGV[1])
local out = {}
for i = 2, #ARGV do
  local id = ARGV[i]
  local ends = tonumber(redis.call('HGET', KEYS[2], id))
  if ends and ends > 0 then
    redis.call('HSET', KEYS[2], id, now + lease)
  elseif ends then
    redis.call('HDEL', KEYS[2], id)
    table.insert(out, id)
  else
    local order = now
    local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
    if last[2] and tonumber(last[2]) >= order then order = tonumber(last[2]) + 1 end
    redis.call('ZADD', KEYS[1], order, id)
    redis.call('HSET', KEYS[2], id, now + lease)
  end
end
redis.call('PEXPIRE', KEYS[1], lease)
redis.call('PEXPIRE', KEYS[2], lease)
return out
`;

type WithScripts = Redis & {
  tabuyoAdmitConnection(order: string, leases: string, cap: number, leaseMs: number, connectionId: string): Promise<string[]>;
};
type Renewal = { tabuyoRenewConnections(order: string, leases: string, leaseMs: number, ...ids: string[]): void };

interface PushedOut {
  userId: number;
  ids: string[];
}

/**
 * The per-user connection cap shared by every server process of the service. Each process renews
 * the leases of its own connections; a process that dies stops renewing, and its connections stop
 * counting once their lease ends, so they never push out a live one for long.
 */
export class RedisConnectionCap implements ConnectionCap {
  private readonly redis: WithScripts;
  private readonly sub: Redis;
  /** This process's connections that the shared count holds: the ones it renews. */
  private readonly here = new ConnectionRoster();
  /** Connections being counted right now. */
  private readonly admitting = new Set<string>();
  private readonly renewal: NodeJS.Timeout;
  private readonly pushedOutChannel: string;

  constructor(
    url: string,
    private readonly prefix: string,
    private readonly cap: number,
    private readonly leaseMs: number,
    private readonly evict: Evict,
    private readonly log: FastifyBaseLogger,
  ) {
    this.pushedOutChannel = `${prefix}hub:pushedOut`;
    const redis = hubRedis(url, log);
    redis.defineCommand('tabuyoAdmitConnection', { numberOfKeys: 2, lua: ADMIT });
    redis.defineCommand('tabuyoRenewConnections', { numberOfKeys: 2, lua: RENEW });
    this.sub = hubRedis(url, log);
    this.sub.on('message', (channel: string, text: string) => {
      if (channel === this.pushedOutChannel) this.heard(text);
    });
    // Notices are heard for as long as the process runs, through any outage.
    void keepSubscribed(this.sub, this.pushedOutChannel, () => true, log);
    this.redis = redis as WithScripts;
    // A lease outlives two missed renewals.
    this.renewal = setInterval(() => void this.renew(), Math.max(100, Math.floor(leaseMs / 3)));
    this.renewal.unref();
  }

  async admit(userId: number, connectionId: string): Promise<void> {
    this.admitting.add(connectionId);
    let out: string[] | null;
    try {
      out = await this.redis.tabuyoAdmitConnection(...this.keysOf(userId), this.cap, this.leaseMs, connectionId);
    } catch (err) {
      // Without Redis the cap holds at least within this process.
      this.log.warn({ err, userId }, 'shared hub connection cap unavailable');
      out = null;
    }
    const endedMeanwhile = !this.admitting.delete(connectionId);
    this.here.add(userId, connectionId);
    if (out) {
      for (const id of out) if (this.here.delete(userId, id)) this.evict(userId, id);
    } else {
      for (const id of this.here.takeOldestPast(userId, this.cap)) this.evict(userId, id);
    }
    if (out?.length) {
      const notice: PushedOut = { userId, ids: out };
      this.redis.publish(this.pushedOutChannel, JSON.stringify(notice)).catch((err: unknown) => this.log.warn({ err, userId }, 'hub connection cap notice failed'));
    }
    if (endedMeanwhile) this.release(userId, connectionId);
  }

  release(userId: number, connectionId: string): void {
    // Taken off once its count is done.
    if (this.admitting.delete(connectionId)) return;
    if (!this.here.delete(userId, connectionId)) return;
    const [order, leases] = this.keysOf(userId);
    this.redis
      .multi()
      .zrem(order, connectionId)
      .hdel(leases, connectionId)
      .exec()
      .catch((err: unknown) => this.log.warn({ err, userId }, 'hub connection cap release failed'));
  }

  async hasConnection(userId: number): Promise<boolean> {
    if (this.here.has(userId)) return true;
    try {
      return (await this.redis.zcard(this.keysOf(userId)[0])) > 0;
    } catch {
      // Without Redis only this process's connections are known.
      return false;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.renewal);
    await Promise.all([endRedis(this.sub), endRedis(this.redis)]);
  }

  private keysOf(userId: number): [string, string] {
    return [`${this.prefix}hub:connections:${userId}`, `${this.prefix}hub:connectionLeases:${userId}`];
  }

  /** Another process pushed out connections of a user; those living here end. */
  private heard(text: string): void {
    let notice: PushedOut;
    try {
      notice = JSON.parse(text) as PushedOut;
    } catch (err) {
      this.log.error({ err }, 'unreadable hub connection cap notice');
      return;
    }
    for (const id of notice.ids) if (this.here.delete(notice.userId, id)) this.evict(notice.userId, id);
  }

  private async renew(): Promise<void> {
    const users = [...this.here.entries()].map(([userId, ids]) => ({ userId, ids: [...ids] }));
    if (!users.length) return;
    const batch = this.redis.pipeline();
    for (const { userId, ids } of users) (batch as unknown as Renewal).tabuyoRenewConnections(...this.keysOf(userId), this.leaseMs, ...ids);
    let answers: [Error | null, unknown][] | null;
    try {
      answers = await batch.exec();
    } catch (err) {
      this.log.warn({ err }, 'hub connection leases not renewed');
      return;
    }
    answers?.forEach(([err, answer], i) => {
      if (err) return void this.log.warn({ err }, 'hub connection leases not renewed');
      const { userId } = users[i];
      for (const id of answer as string[]) if (this.here.delete(userId, id)) this.evict(userId, id);
    });
  }
}

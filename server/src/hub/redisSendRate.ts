import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { endRedis } from './endRedis.js';
import type { SendAllowance } from './sendRate.js';

// The same bucket as the in-process one, kept in Redis and updated atomically, on Redis's clock.
const TAKE = `
local cap = tonumber(ARGV[1])
local perMs = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or cap
local at = tonumber(b[2]) or now
tokens = math.min(cap, tokens + (now - at) * perMs)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(cap / perMs) + 1000)
return ok
`;

type WithTake = Redis & { tabuyoTake(key: string, cap: number, perMs: number): Promise<number> };

/** The per-user message allowance shared by every server process of the service. */
export class RedisSendRate implements SendAllowance {
  private readonly redis: WithTake;
  private readonly perMs: number;

  constructor(
    url: string,
    private readonly prefix: string,
    private readonly perMinute: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.perMs = perMinute / 60_000;
    const redis = new Redis(url, { maxRetriesPerRequest: 2 });
    redis.defineCommand('tabuyoTake', { numberOfKeys: 1, lua: TAKE });
    redis.on('error', (err) => log.warn({ err }, 'redis connection failed'));
    this.redis = redis as WithTake;
  }

  async take(userId: number): Promise<boolean> {
    try {
      return (await this.redis.tabuyoTake(`${this.prefix}hub:sendRate:${userId}`, this.perMinute, this.perMs)) === 1;
    } catch (err) {
      // Without Redis nothing is delivered to other processes either; the message itself is still
      // worth keeping, so the allowance does not refuse it.
      this.log.warn({ err, userId }, 'send allowance unavailable');
      return true;
    }
  }

  async close(): Promise<void> {
    await endRedis(this.redis);
  }
}

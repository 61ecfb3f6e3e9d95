import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import { endRedis } from './endRedis.js';
import { hubRedis } from './redisClients.js';
import type { SendAllowance } from './sendRate.js';

/**
 * The steadily refilling bucket of the in-process allowance, kept in Redis and updated atomically
 * on Redis's clock, in the form the limiter reads back: points used so far and ms until the next.
 * ARGV: points to take, the window in s (unused), the bucket's size, the seconds it takes to fill.
 */
const TAKE_FROM_BUCKET = `
local cap = tonumber(ARGV[3])
local perMs = cap / (tonumber(ARGV[4]) * 1000)
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or cap
local at = tonumber(b[2]) or now
tokens = math.min(cap, tokens + (now - at) * perMs)
local used = cap + 1
if tokens >= tonumber(ARGV[1]) then
  tokens = tokens - tonumber(ARGV[1])
  used = cap - math.floor(tokens)
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(cap / perMs) + 1000)
return {used, math.ceil((1 - math.min(tokens, 1)) / perMs)}
`;

/**
 * The per-user message allowance shared by every server process of the service. While Redis is
 * away each process holds the line with a minute's worth per user of its own, rather than
 * letting every message through.
 */
export class RedisSendRate implements SendAllowance {
  private readonly redis: Redis;
  private readonly limiter: RateLimiterRedis;

  constructor(
    url: string,
    prefix: string,
    perMinute: number,
    private readonly log: FastifyBaseLogger,
  ) {
    // Fails fast while disconnected: the insurance answers at once instead of a message waiting on reconnects.
    this.redis = hubRedis(url, log, { enableOfflineQueue: false });
    const points = perMinute;
    const duration = 60;
    this.limiter = new RateLimiterRedis({
      storeClient: this.redis,
      keyPrefix: `${prefix}hub:sendRate`,
      points,
      duration,
      customIncrTtlLuaScript: TAKE_FROM_BUCKET,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory({ points, duration }),
    });
  }

  async take(userId: number): Promise<boolean> {
    try {
      await this.limiter.consume(userId);
      return true;
    } catch (err) {
      if (err instanceof RateLimiterRes) return false;
      // Both Redis and the insurance failed: the message is still worth keeping.
      this.log.warn({ err, userId }, 'send allowance unavailable');
      return true;
    }
  }

  async close(): Promise<void> {
    await endRedis(this.redis);
  }
}

import { Redis, type RedisOptions } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/**
 * A command waits through at most a few reconnects, then fails: while Redis is away nothing
 * piles up in the client, and each caller's own fallback takes over. Reconnects come at least
 * every half second, so deliveries between processes resume soon after Redis is back.
 */
const BOUNDED: RedisOptions = { maxRetriesPerRequest: 2, retryStrategy: (times) => Math.min(times * 50, 500) };

/** A client of the hub's, its failures logged. */
export function hubRedis(url: string, log: FastifyBaseLogger, options: RedisOptions = {}): Redis {
  const client = new Redis(url, { ...BOUNDED, ...options });
  client.on('error', (err) => log.warn({ err }, 'redis connection failed'));
  return client;
}

/**
 * Subscribes to a channel for as long as `wanted` says. A subscription the outage made fail is
 * made again once the client is back: the client itself only renews those that had succeeded.
 */
export function keepSubscribed(client: Redis, channel: string, wanted: () => boolean, log: FastifyBaseLogger): Promise<void> {
  return client.subscribe(channel).then(
    () => undefined,
    (err: unknown) => {
      log.warn({ err, channel }, 'redis subscribe failed; retried once Redis is back');
      client.once('ready', () => {
        if (wanted()) void keepSubscribed(client, channel, wanted, log);
      });
    },
  );
}

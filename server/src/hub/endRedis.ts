import type { Redis } from 'ioredis';

/**
 * Ends a Redis client: a quit, which sends what is queued first, while it is connected; at once
 * otherwise, where a quit would wait for a server that may not come back and hold up the shutdown.
 */
export async function endRedis(client: Redis): Promise<void> {
  if (client.status !== 'ready') return client.disconnect();
  await client.quit().catch(() => client.disconnect());
}

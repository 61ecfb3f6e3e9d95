import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';

/** What the parts of the app (the hub among them) tell of themselves for health checks and shutdowns. */
export interface Lifecycle {
  /** Set once the process is shutting down: the proxy and the orchestrator send new work elsewhere. */
  draining: boolean;
  /** Whether Redis answers, or null when this process runs without it. */
  redisUp: () => boolean | null;
  /** Closes every hub connection for a restart, by `deadline` (ms since the epoch) at the latest. */
  closeHub: (deadline: number) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

async function databaseUp(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it may be given work, as its database and Redis
 * answer and it is not shutting down; otherwise 503, with what is wrong.
 */
export function serveHealth(app: FastifyInstance): void {
  app.decorate('lifecycle', { draining: false, redisUp: () => null, closeHub: async () => {} } satisfies Lifecycle);
  const text = { logLevel: 'warn', compress: false } as const;
  app.get('/healthz', text, async (_req, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  app.get('/readyz', text, async (_req, reply) => {
    const redis = app.lifecycle.redisUp();
    const checks = { database: (await databaseUp(app.db)) ? 'up' : 'down', redis: redis === null ? 'none' : redis ? 'up' : 'down', draining: app.lifecycle.draining };
    const ready = checks.database === 'up' && checks.redis !== 'down' && !checks.draining;
    return reply.code(ready ? 200 : 503).send(checks);
  });
}

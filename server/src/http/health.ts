import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';

export interface Readiness {
  /** Set once the process is shutting down: the proxy and the orchestrator send new work elsewhere. */
  draining: boolean;
  /** Whether Redis answers, or null when this process runs without it. */
  redisUp: () => boolean | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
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
  app.decorate('readiness', { draining: false, redisUp: () => null } satisfies Readiness);
  const text = { logLevel: 'warn', compress: false } as const;
  app.get('/healthz', text, async (_req, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  app.get('/readyz', text, async (_req, reply) => {
    const redis = app.readiness.redisUp();
    const checks = { database: (await databaseUp(app.db)) ? 'up' : 'down', redis: redis === null ? 'none' : redis ? 'up' : 'down', draining: app.readiness.draining };
    const ready = checks.database === 'up' && checks.redis !== 'down' && !checks.draining;
    return reply.code(ready ? 200 : 503).send(checks);
  });
}

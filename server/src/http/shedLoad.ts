import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { Codes, type Envelope } from '../wire/envelope.js';

const RETRY_AFTER_S = 5;
export const BUSY = '服务器繁忙，请稍后再试';

/**
 * Past `maxEventLoopDelayMs` of event-loop delay a request is answered 503 with Retry-After at once,
 * instead of joining a queue that only grows; the proxy sends what it may repeat elsewhere.
 * 0 turns it off. Liveness and metrics are always answered.
 */
export async function shedLoad(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (!maxEventLoopDelayMs) return;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    // Answering here ends the request; a handler that sends nothing lets it through.
    pressureHandler: (req, reply) => {
      if (req.url === '/healthz' || req.url === '/metrics') return;
      void reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ code: Codes.tooMany, data: null, msg: BUSY } satisfies Envelope<null>);
    },
  });
}

/** Whether the process is behind now, as the shedding judges it; never without shedding. */
export function isBehind(app: FastifyInstance): () => boolean {
  return app.hasDecorator('isUnderPressure') ? () => app.isUnderPressure() : () => false;
}

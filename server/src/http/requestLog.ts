import type { FastifyInstance } from 'fastify';
import { envelopeCodeOf } from './envelopeCode.js';

const SUCCESS = new Set([200, 299]);
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/**
 * A request logs at info only when it fails (an HTTP error or an envelope whose code is not 200)
 * or is slow; every other one at debug. Addresses are logged without their query.
 */
export function logRequests(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime);
    const envelope = envelopeCodeOf(req);
    const code = envelope === undefined || SUCCESS.has(envelope) ? undefined : envelope;
    const level = reply.statusCode >= 500 ? 'error' : reply.statusCode >= 400 || code !== undefined || ms >= slowMs ? 'info' : 'debug';
    if (LEVELS[level] >= (LEVELS[req.log.level] ?? Infinity)) {
      const at = req.url.indexOf('?');
      req.log[level]({ method: req.method, url: at < 0 ? req.url : req.url.slice(0, at), statusCode: reply.statusCode, ms, ...(code === undefined ? {} : { code }) }, 'request');
    }
    done();
  });
}

import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writesSettled } from '../db/groupCommit.js';

/** Requests being answered, but for the hub's held polls and sockets, which the hub ends itself. */
const inFlight = new WeakMap<FastifyInstance, Set<FastifyRequest>>();

const heldByHub = (req: FastifyRequest) => req.method === 'GET' && req.routeOptions.url === '/chat';

/** Counts the requests under way, and asks keep-alive connections to close once shutting down. */
export function trackRequests(app: FastifyInstance): void {
  const requests = new Set<FastifyRequest>();
  inFlight.set(app, requests);
  app.addHook('onRequest', (req, reply, done) => {
    if (app.lifecycle.draining) reply.header('connection', 'close');
    if (!heldByHub(req)) requests.add(req);
    done();
  });
  const over = (req: FastifyRequest, _reply: unknown, done: () => void) => {
    requests.delete(req);
    done();
  };
  app.addHook('onResponse', over);
  app.addHook('onRequestAbort', (req, done) => over(req, null, done));
}

/**
 * Ends the process's work without losing any: it says it is not ready and takes no new chat
 * connections, tells its chat clients to reconnect elsewhere once their sends are answered, stops
 * taking connections, finishes the requests under way and commits grouped writes; by `graceMs`
 * whatever is left is cut.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  const deadline = Date.now() + graceMs;
  app.lifecycle.draining = true;
  // Chat clients first, while their next polls still reach this process to take their answers.
  await app.lifecycle.closeHub(deadline);
  // New connections go to the other processes; open ones close once idle.
  app.server.close();
  const reapIdle = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    const requests = inFlight.get(app) ?? new Set();
    while (requests.size && Date.now() < deadline) await sleep(20);
    await Promise.race([writesSettled(), sleep(Math.max(0, deadline - Date.now()))]);
  } finally {
    clearInterval(reapIdle);
  }
  await app.close();
}

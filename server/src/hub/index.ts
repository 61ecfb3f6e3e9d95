import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { AccessClaims } from '../auth/accessToken.js';
import { bearerToken } from '../auth/plugin.js';
import { HubConnection, type HubContext } from './connection.js';
import { ConnectionState } from './connectionState.js';
import { LocalFanout, type Fanout } from './fanout.js';
import { RedisFanout } from './redisFanout.js';
import { LongPollingChannel } from './longPolling.js';
import { serveOverWebSocket } from './webSocket.js';
import { LINGER_MS, judgeBusy, lingerWhile } from './linger.js';
import { chatMethods } from './chatMethods.js';
import { SignInCheck } from './signInCheck.js';
import { SendRate, type SendAllowance } from './sendRate.js';
import { RedisSendRate } from './redisSendRate.js';
import { RedisSignInsEnded } from './redisSignInsEnded.js';
import { ConnectionRoster, LocalConnectionCap, type ConnectionCap, type Evict } from './connectionCap.js';
import { RedisConnectionCap } from './redisConnectionCap.js';
import { addressOf, answer, readText, type RequestTaker } from './rawRequests.js';
import { dataHeadersOf } from '../http/securityHeaders.js';
import { closeForRestart } from './gracefulClose.js';
import { countConnections, countedMethod } from './hubMetrics.js';
import { countedAhead } from '../http/metrics.js';
import { isBehind } from '../http/shedLoad.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reaches every hub connection of a user. */
    hubFanout: Fanout;
  }
}

const HUB = '/chat';
const TOO_MANY_CONNECTIONS = '聊天连接过多，已断开最早的连接';

/** Why a request may not use the connection it names. */
interface Refusal {
  status: number;
  text: string;
}

/** Hub answers are bare HTTP statuses: the client reads nothing else. */
function status(reply: FastifyReply, code: number, text: string): FastifyReply {
  return reply.code(code).type('text/plain; charset=utf-8').send(text);
}

/**
 * The chat hub: negotiate, long polling and WebSockets with the JSON hub protocol.
 * Hub requests log at warn level only: their addresses carry the connection secret,
 * and a thousand held polls would drown the log. Their answers are not compressed.
 */
export const chatHub: FastifyPluginAsync<{ takeRequests: (taker: RequestTaker) => void }> = async (app, { takeRequests }) => {
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  const { redisUrl, redisPrefix, instance } = app.config;
  const delivered = (ms: number) => app.metrics.hubDeliverySeconds.observe(ms / 1000);
  const redisFanout = redisUrl ? new RedisFanout(redisUrl, redisPrefix, app.log, delivered) : null;
  const fanout: Fanout = redisFanout ?? new LocalFanout(delivered);
  app.decorate('hubFanout', fanout);
  if (redisFanout) app.lifecycle.redisUp = () => redisFanout.connected();
  const { pollHoldMs, deadAfterMs, authRecheckMs, messagesPerMinute, connectionsPerUser } = app.config.hub;
  // Several processes share each user's allowance, or a user could send as much again on each.
  const sendRate: SendAllowance = redisUrl ? new RedisSendRate(redisUrl, redisPrefix, messagesPerMinute, app.log) : new SendRate(messagesPerMinute);
  const connections = new Map<string, HubConnection>();
  countConnections(app.metrics, connections);
  app.lifecycle.closeHub = (deadline) => closeForRestart(connections, deadline);
  /** Each user's open connections in this process. */
  const byUser = new ConnectionRoster<HubConnection>();
  // Asked after a send, when the cap below is made.
  const isConnected = (userId: number) => cap.hasConnection(userId);
  const hub: HubContext = {
    methods: new Map([...chatMethods(app, fanout, sendRate, isConnected)].map(([name, method]) => [name, countedMethod(app.metrics, method)])),
    fanout,
    log: app.log,
    faults: app.faults,
    unclaimedMs: deadAfterMs,
    idPrefix: instance ? `${instance}.` : '',
  };

  const forget = (conn: HubConnection) => void byUser.delete(conn.user.userId, conn);

  const evict: Evict = (userId, connectionId) => {
    const conn = byUser.of(userId).find((c) => c.connectionId === connectionId);
    if (!conn) return;
    forget(conn);
    conn.close(TOO_MANY_CONNECTIONS);
  };
  // Several processes count each user's connections together, or a user could hold as many again on each.
  // A lease of the dead time: a process silent that long holds no live connection any more.
  const cap: ConnectionCap = redisUrl
    ? new RedisConnectionCap(redisUrl, redisPrefix, connectionsPerUser, deadAfterMs, evict, app.log)
    : new LocalConnectionCap(connectionsPerUser, evict);

  /**
   * The bearer token each connection was negotiated with. A WebSocket may present only the
   * connection's secret, so that its address holds no token: this one then vouches for it.
   */
  const negotiatedWith = new WeakMap<HubConnection, string>();

  /** A new connection; past the user's cap their oldest one, wherever it is, is told why and closed. */
  const open = async (user: AccessClaims, token: string, negotiateVersion: number) => {
    const conn = new HubConnection(user, hub, negotiateVersion, (c) => {
      connections.delete(c.token);
      forget(c);
      cap.release(c.user.userId, c.connectionId);
    });
    connections.set(conn.token, conn);
    negotiatedWith.set(conn, token);
    byUser.add(user.userId, conn);
    await cap.admit(user.userId, conn.connectionId);
    return conn;
  };

  const signIns = new SignInCheck(app.auth, authRecheckMs);

  /** Ends the connections whose sign-in is no longer live. */
  const endLapsed = async (conns: HubConnection[]) => {
    const sessionIds = [...new Set(conns.map((c) => c.user.sessionId))];
    if (!sessionIds.length) return;
    const live = await app.auth.liveSessions(sessionIds);
    for (const conn of conns) if (!live.has(conn.user.sessionId)) conn.close('登录已失效');
  };
  // A sign-in ended (sign-out, password change, closure, suspension) ends its connections at once,
  // also a poll held for a while yet; its tokens are no longer trusted for a reconnect.
  const endUser = (userId: number) => {
    signIns.forgetUser(userId);
    endLapsed(byUser.of(userId)).catch((err: unknown) => app.log.warn({ err, userId }, 'hub sign-in check failed'));
  };
  // Other processes hear of it over Redis and do the same at once.
  const heardEnded = (userId: number) => {
    app.accounts.sessions.endedElsewhere(userId);
    endUser(userId);
  };
  const endedElsewhere = redisUrl ? new RedisSignInsEnded(redisUrl, redisPrefix, app.log, heardEnded) : null;
  const stopHearingEnded = app.accounts.sessions.onEnded((userId) => {
    endUser(userId);
    endedElsewhere?.announce(userId);
  });
  // An announcement lost while Redis was away still ends its connections here within one interval.
  const endRevoked = () => endLapsed([...connections.values()]);
  let sweeping = false;
  const revocationSweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    endRevoked()
      .catch((err: unknown) => app.log.warn({ err }, 'hub sign-in sweep failed'))
      .finally(() => (sweeping = false));
  }, Math.max(authRecheckMs, 1000));
  revocationSweep.unref();
  const tokenOf = (req: FastifyRequest): string => {
    // Browsers cannot set headers on a WebSocket: older clients put the token in the address.
    const fromQuery = req.ws ? (req.query as { access_token?: string }).access_token : undefined;
    return bearerToken(req.headers.authorization) || fromQuery || '';
  };

  /**
   * The connection named by `id`, if the caller may use it; otherwise the refusal to send.
   * A poll with the connection's own token whose sign-in has lapsed (revoked) ends the connection,
   * so the client reconnects with a fresh token or stops. Anyone else only hears 401: knowing a
   * connection's secret is no licence to end it.
   */
  const claim = async (id: unknown, token: string, endIfLapsed = false): Promise<HubConnection | Refusal> => {
    if (typeof id !== 'string' || id === '') return { status: 400, text: 'Connection ID required' };
    const conn = connections.get(id);
    if (!conn) return { status: 404, text: 'No Connection with that ID' };
    const user = token ? await signIns.check(token) : null;
    if (user?.userId === conn.user.userId) return conn;
    if (!user && endIfLapsed && (await app.tokens.verify(token))?.userId === conn.user.userId) conn.dispose();
    return { status: 401, text: 'Unauthorized' };
  };

  const load = judgeBusy();
  const pollLinger = lingerWhile(load.busy, LINGER_MS.longPolling);
  const longPollingOf = (conn: HubConnection): LongPollingChannel | null => {
    if (!conn.transport) conn.attach(new LongPollingChannel({ pollHoldMs, deadAfterMs, linger: pollLinger }, () => conn.dispose()));
    return conn.transport instanceof LongPollingChannel ? conn.transport : null;
  };

  const headers = dataHeadersOf(app.config);
  const failed = (err: unknown, res: ServerResponse) => {
    app.faults.report(err, app.log, 'hub request failed');
    answer(res, headers, 500, 'Internal Server Error');
  };

  /** A poll: answered at once with what is queued, or held until something is. */
  const answerPoll = async (id: unknown, token: string, res: ServerResponse) => {
    const conn = await claim(id, token, true);
    if (!(conn instanceof HubConnection)) return answer(res, headers, conn.status, conn.text);
    const channel = longPollingOf(conn);
    if (!channel) return answer(res, headers, 400, 'Cannot change transports mid-connection');
    const taken = channel.poll();
    res.on('close', () => {
      if (!res.writableFinished) taken.abandon();
    });
    const a = await taken.answer;
    answer(res, headers, a.status, a.status === 200 ? a.body : '');
  };

  /** A send: its records are taken in order; their answers come by the polls. */
  const answerSend = async (id: unknown, token: string, body: string, res: ServerResponse) => {
    const conn = await claim(id, token);
    if (!(conn instanceof HubConnection)) return answer(res, headers, conn.status, conn.text);
    if (!longPollingOf(conn)) return answer(res, headers, 400, 'Cannot change transports mid-connection');
    conn.receive(body);
    answer(res, headers, 200);
  };

  app.setErrorHandler((err, req, reply) => {
    const code = (err as { statusCode?: number }).statusCode ?? 500;
    if (code >= 500) app.faults.report(err, req.log, 'hub request failed');
    return status(reply, code, code >= 500 ? 'Internal Server Error' : err instanceof Error ? err.message : 'Bad Request');
  });

  app.post(`${HUB}/negotiate`, { logLevel: 'warn', compress: false }, async (req, reply) => {
    // A process shutting down takes no new connections: the client tries again, through the proxy elsewhere.
    if (app.lifecycle.draining) return status(reply.header('retry-after', '1'), 503, 'Service Unavailable');
    const token = tokenOf(req);
    const user = token ? await signIns.check(token) : null;
    if (!user) return status(reply, 401, 'Unauthorized');
    const requested = Number((req.query as { negotiateVersion?: string }).negotiateVersion ?? 0);
    const negotiateVersion = requested >= 1 ? 1 : 0;
    const conn = await open(user, token, negotiateVersion);
    return reply.code(200).send({
      negotiateVersion,
      connectionId: conn.connectionId,
      ...(negotiateVersion >= 1 ? { connectionToken: conn.token } : {}),
      availableTransports: [
        { transport: 'WebSockets', transferFormats: ['Text'] },
        { transport: 'LongPolling', transferFormats: ['Text'] },
      ],
    });
  });

  /** WebSocket requests carry their connection, and the token that vouches for it, from the check before the upgrade to the socket. */
  const wsConnections = new WeakMap<FastifyRequest, { conn: HubConnection; token: string }>();
  app.route({
    method: 'GET',
    url: HUB,
    logLevel: 'warn',
    compress: false,
    handler: async (req, reply) => {
      reply.hijack();
      await answerPoll((req.query as { id?: unknown }).id, tokenOf(req), reply.raw);
    },
    // Answering before the upgrade lets a refused client see the status, as over HTTP.
    preHandler: async (req, reply) => {
      if (!req.ws) return;
      const presented = tokenOf(req);
      const id = (req.query as { id?: unknown }).id;
      if (id === undefined) {
        // The client skipped negotiate: only a token can say whose connection this is.
        const user = presented ? await signIns.check(presented) : null;
        if (!user) return status(reply, 401, 'Unauthorized');
        wsConnections.set(req, { conn: await open(user, presented, 1), token: presented });
        return;
      }
      const conn = typeof id === 'string' ? connections.get(id) : undefined;
      if (!conn) return status(reply, 404, 'No Connection with that ID');
      // The secret was handed to the user who negotiated, over a request that carried their token.
      const token = presented || negotiatedWith.get(conn) || '';
      const user = token ? await signIns.check(token) : null;
      if (user?.userId !== conn.user.userId) return status(reply, 401, 'Unauthorized');
      if (conn.transport) return status(reply, 400, 'Cannot change transports mid-connection');
      wsConnections.set(req, { conn, token });
    },
    wsHandler: (socket, req) => {
      const claimed = wsConnections.get(req);
      wsConnections.delete(req);
      if (!claimed || claimed.conn.state === ConnectionState.Disconnected) return socket.close(1008);
      const { conn, token } = claimed;
      const stillAuthorized = async () => (await signIns.check(token))?.userId === conn.user.userId;
      serveOverWebSocket(socket, conn, stillAuthorized, lingerWhile(load.busy, LINGER_MS.webSocket));
    },
  });
  app.post(HUB, { logLevel: 'warn', compress: false }, async (req, reply) => {
    if (typeof req.body !== 'string') return status(reply, 400, 'Expected a text body');
    reply.hijack();
    await answerSend((req.query as { id?: unknown }).id, tokenOf(req), req.body, reply.raw);
  });

  // Polls and sends are most of what the service answers while people chat; the framework's
  // routing and hooks cost more than the hub's own work on them, so the common case is taken
  // first. Anything unusual (a body of another type or without a length, a repeated id) goes
  // the framework's way, to the routes above; so does everything while the process shuts down
  // or is too far behind, which the framework sheds. Taken ones are counted as it counts its own.
  const behind = isBehind(app);
  const counted = countedAhead(app.metrics, HUB);
  takeRequests((req, res) => {
    // A process shutting down counts and closes what it answers: that is the framework's way.
    if (app.lifecycle.draining || behind()) return false;
    const method = req.method;
    if (method !== 'GET' && method !== 'POST') return false;
    const address = req.url?.startsWith(HUB) ? addressOf(req.url) : null;
    if (address?.path !== HUB || req.headers.upgrade) return false;
    const token = bearerToken(req.headers.authorization);
    if (method === 'GET') {
      counted(req, res);
      answerPoll(address.id, token, res).catch((err: unknown) => failed(err, res));
      return true;
    }
    const length = Number(req.headers['content-length']);
    if (!(length <= app.initialConfig.bodyLimit!) || !/^text\/plain\b/i.test(req.headers['content-type'] ?? '')) return false;
    counted(req, res);
    readText(req)
      .then((body) => (body === null ? undefined : answerSend(address.id, token, body, res)))
      .catch((err: unknown) => failed(err, res));
    return true;
  });

  app.delete(HUB, { logLevel: 'warn', compress: false }, async (req, reply) => {
    // The hub may have ended the connection first (sign-out, dead time): the client's stop is then done already.
    const id = (req.query as { id?: unknown }).id;
    if (typeof id === 'string' && id !== '' && !connections.has(id)) return status(reply, 202, '');
    const conn = await claim(id, tokenOf(req));
    if (!(conn instanceof HubConnection)) return status(reply, conn.status, conn.text);
    conn.dispose();
    return status(reply, 202, '');
  });

  // Held polls would keep the server from closing; clients are told to come back.
  app.addHook('preClose', async () => {
    clearInterval(revocationSweep);
    load.stop();
    stopHearingEnded();
    for (const conn of [...connections.values()]) {
      conn.close('服务器正在重启', true);
      conn.dispose();
    }
    signIns.clear();
    // Let the answers go out before the sockets are closed.
    await new Promise((resolve) => setImmediate(resolve));
  });
  app.addHook('onClose', async () => {
    await Promise.all([fanout.close(), sendRate.close(), cap.close(), endedElsewhere?.close()]);
  });
};

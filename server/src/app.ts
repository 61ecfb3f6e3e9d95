import { createServer, type ServerOptions } from 'node:http';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { ApiError, Codes, type Envelope } from './wire/envelope.js';
import { authPlugin } from './auth/plugin.js';
import type { Authenticator } from './auth/signedIn.js';
import { createAccessTokens, type AccessTokens } from './auth/accessToken.js';
import { createAccountServices, type AccountServiceOptions } from './auth/services.js';
import { controllers } from './controllers/index.js';
import { createPictureStore, type PictureStore } from './pictures/store.js';
import { privateAddresses, type PrivateAddresses } from './pictures/privateAddresses.js';
import { chatHub } from './hub/index.js';
import type { RequestTaker } from './hub/rawRequests.js';
import { setWireTimeZone } from './wire/wireTime.js';
import { absentBodyAsEmpty, chineseSchemaErrors } from './http/validation.js';
import { frameworkFaults } from './http/frameworkFaults.js';
import { logRequests } from './http/requestLog.js';
import { noteEnvelopeCodes } from './http/envelopeCode.js';
import { serverFaults, type ServerFaults } from './http/serverFaults.js';
import { dataHeadersOf, securityHeaders } from './http/securityHeaders.js';
import { answerCompression } from './http/answerCompression.js';
import { addressList, createMetrics, serveMetrics } from './http/metrics.js';
import { serveHealth } from './http/health.js';
import { shedLoad } from './http/shedLoad.js';
import { trackRequests } from './http/shutdown.js';
import { isDatabaseFailure } from './db/failures.js';
import { poolUse } from './db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    tokens: AccessTokens;
    /** The one store of picture bytes: its resize queue and preview cache bound the whole process. */
    pictures: PictureStore;
    /** Signed addresses of the private pictures, for their owner's screens. */
    privateAddresses: PrivateAddresses;
    /** Failures no rule expected: what users read of them, and a log that is not flooded by repeats. */
    faults: ServerFaults;
  }
}

export interface AppOptions {
  config: Config;
  db: Db;
  /** Replaces the token check (tests); by default the token's sign-in must be live and its account open. */
  authenticator?: Authenticator;
  /** Time, SMS sender and sign-in provider check of the accounts (tests replace them). */
  accounts?: Pick<AccountServiceOptions, 'clock' | 'sms' | 'openIds'>;
  logger?: FastifyServerOptions['logger'];
}

const publicDir = fileURLToPath(new URL('../public', import.meta.url));

/** Built assets carry a hash in their names and never change; every other file is checked each time. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;
const staticCaching = {
  cacheControl: false,
  setHeaders(reply: FastifyReply, path: string) {
    reply.header('cache-control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
};

/** Logs never carry credentials: headers and bodies with secrets are redacted. */
export const redact = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'];

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // The chat hub answers its polls and sends itself, ahead of the routes (hub/index.ts).
  let hubFirst: RequestTaker = () => false;
  const app = Fastify({
    serverFactory: (handler, settings) => {
      const options = settings as { http?: ServerOptions; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number };
      const server = createServer(options.http ?? {}, (req, res) => {
        if (!hubFirst(req, res)) handler(req, res);
      });
      // As the framework sets up a server of its own.
      server.keepAliveTimeout = options.keepAliveTimeout;
      server.requestTimeout = options.requestTimeout;
      server.setTimeout(options.connectionTimeout);
      return server;
    },
    logger: opts.logger ?? { level: opts.config.logLevel, redact },
    // One line per request costs a sixth of the throughput: requests log below (failures and slow ones).
    logController: new LogController({ disableRequestLogging: true }),
    // Off unless configured: otherwise anyone could pick their own address for the per-address limits.
    trustProxy: opts.config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A body trickled in a byte at a time would hold a socket and its memory for as long as the client likes.
    requestTimeout: opts.config.requestTimeoutMs,
    // Node looks for overdue requests on this beat (30 s by default, which would double a short limit).
    http: { connectionsCheckingInterval: Math.min(1000, opts.config.requestTimeoutMs) },
    // On close the hub answers its held polls first; then every socket goes, also the ones that
    // browsers open ahead and never use, which would otherwise keep the server from closing.
    forceCloseConnections: true,
    schemaErrorFormatter: chineseSchemaErrors,
    ...frameworkFaults(dataHeadersOf(opts.config)),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.server.headersTimeout = Math.min(opts.config.headersTimeoutMs, opts.config.requestTimeoutMs);
  setWireTimeZone(opts.config.timeZone);
  app.decorate('config', opts.config);
  app.decorate('db', opts.db);
  const tokens = createAccessTokens(opts.config.jwtSecret);
  app.decorate('tokens', tokens);
  const accounts = createAccountServices({ config: opts.config, db: opts.db, tokens, log: app.log, ...opts.accounts });
  app.decorate('accounts', accounts);
  app.decorate('pictures', createPictureStore(opts.db, opts.config.dataDir, opts.config.pictures));
  app.decorate('privateAddresses', privateAddresses(opts.config.jwtSecret, opts.config.publicUrl));
  const faults = serverFaults(app.log);
  app.decorate('faults', faults);
  app.addHook('onClose', async () => faults.flush());
  const metrics = createMetrics();
  app.decorate('metrics', metrics);
  serveHealth(app);
  trackRequests(app);
  await shedLoad(app, opts.config.maxEventLoopDelayMs);
  serveMetrics(app, metrics, addressList(opts.config.metricsAllow));
  metrics.gauge('tabuyo_database_pool_connections', 'PostgreSQL connections of this process: open, idle, and queries waiting for one', ['state'], (set) => {
    const use = poolUse(opts.db);
    if (!use) return;
    set({ state: 'open' }, use.total);
    set({ state: 'idle' }, use.idle);
    set({ state: 'waiting' }, use.waiting);
  });
  metrics.gauge('tabuyo_redis_up', 'Whether Redis answers this process (absent without Redis)', [], (set) => {
    const up = app.lifecycle.redisUp();
    if (up !== null) set({}, up ? 1 : 0);
  });
  securityHeaders(app, opts.config);
  await app.register(authPlugin, { authenticator: opts.authenticator ?? accounts.sessions.authenticator });

  noteEnvelopeCodes(app);
  logRequests(app, opts.config.slowRequestMs);

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: err.code, data: null, msg: err.message } satisfies Envelope);
    const e = err as { validation?: unknown; statusCode?: number; message?: string };
    if (e.validation) {
      return reply.status(200).send({ code: Codes.badRequest, data: null, msg: `参数错误：${e.message ?? ''}` });
    }
    if (e.statusCode && e.statusCode < 500) {
      return reply.status(200).send({ code: Codes.badRequest, data: null, msg: '请求无效' });
    }
    // The answer is HTTP 200 like every envelope: only the metrics show a monitor that the database fails.
    if (isDatabaseFailure(err)) metrics.databaseErrors.inc();
    return reply.status(200).send({ code: Codes.internal, data: null, msg: faults.report(err, req.log, 'unhandled error') });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send({ code: Codes.notFound, data: null, msg: '接口不存在' });
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(fastifyCompress, {
    ...answerCompression,
    encodings: ['br', 'gzip'],
    // No client sends compressed bodies: inflating them would be one more hook on every request.
    globalDecompression: false,
  });
  absentBodyAsEmpty(app);
  for (const controller of controllers) await app.register(controller);
  await app.register(chatHub, { takeRequests: (taker) => (hubFirst = taker) });

  await app.register(fastifyStatic, { root: publicDir, prefix: '/', index: false, wildcard: false, decorateReply: !opts.config.appDist, ...staticCaching });
  if (opts.config.appDist) {
    // The build writes .br and .gz beside every asset; they are sent by Accept-Encoding.
    await app.register(fastifyStatic, { root: opts.config.appDist, prefix: '/', decorateReply: true, wildcard: false, preCompressed: true, ...staticCaching });
  }
  if (opts.config.consoleDist) {
    // The operators' console, under the same headers as the app; /admin goes on to /admin/.
    await app.register(fastifyStatic, { root: opts.config.consoleDist, prefix: '/admin/', decorateReply: false, wildcard: false, preCompressed: true, redirect: true, ...staticCaching });
  }
  return app;
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { envelopeCodeOf } from './envelopeCode.js';

/** What the process counts for the operator's scraper, one registry per app (tests build many). */
export interface Metrics {
  registry: Registry;
  /** Requests answered, by route, HTTP status and envelope code. */
  httpRequests: Counter<'method' | 'route' | 'status' | 'code'>;
  /** Time to answer a request, by route and envelope code. */
  httpSeconds: Histogram<'route' | 'code'>;
  /** Failures the database reported to a request or an invocation (lost connections included). */
  databaseErrors: Counter;
  /** Chat messages by what became of them: stored, repeated (a resend), refused, failed. */
  hubMessages: Counter<'outcome'>;
  /** From a message's publication to its frames reaching a connection of this process. */
  hubDeliverySeconds: Histogram;
  /** Reports each time it is scraped: the sampler is asked then, never on a timer. */
  gauge(name: string, help: string, labelNames: string[], sample: (set: (labels: Record<string, string>, value: number) => void) => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Seconds: from a cached answer to a poll held through its whole hold time. */
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 90];
const DELIVERY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export function createMetrics(): Metrics {
  const registry = new Registry();
  // Event-loop delay, heap, handles and the like; the event-loop histogram is the one to watch.
  collectDefaultMetrics({ register: registry });
  return {
    registry,
    httpRequests: new Counter({
      name: 'tabuyo_http_requests_total',
      help: 'Requests answered, by route, HTTP status and envelope code',
      labelNames: ['method', 'route', 'status', 'code'],
      registers: [registry],
    }),
    httpSeconds: new Histogram({
      name: 'tabuyo_http_request_duration_seconds',
      help: 'Time to answer a request, by route and envelope code',
      labelNames: ['route', 'code'],
      buckets: REQUEST_BUCKETS,
      registers: [registry],
    }),
    databaseErrors: new Counter({ name: 'tabuyo_database_errors_total', help: 'Failures the database reported to requests and chat sends', registers: [registry] }),
    hubMessages: new Counter({ name: 'tabuyo_hub_messages_total', help: 'Chat messages sent to this process, by outcome', labelNames: ['outcome'], registers: [registry] }),
    hubDeliverySeconds: new Histogram({
      name: 'tabuyo_hub_delivery_seconds',
      help: 'From publication to the frames reaching a connection here',
      buckets: DELIVERY_BUCKETS,
      registers: [registry],
    }),
    gauge(name, help, labelNames, sample) {
      new Gauge({
        name,
        help,
        labelNames,
        registers: [registry],
        collect() {
          this.reset();
          sample((labels, value) => this.set(labels, value));
        },
      });
    },
  };
}

/** The addresses allowed to read /metrics: addresses or CIDR ranges, comma-separated. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** The connecting peer, IPv4 as such also when it came in on an IPv6 socket. */
function peerOf(req: FastifyRequest): { address: string; type: 'ipv4' | 'ipv6' } {
  const raw = req.socket.remoteAddress ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(raw);
  if (mapped) return { address: mapped[1], type: 'ipv4' };
  return { address: raw, type: isIPv6(raw) ? 'ipv6' : 'ipv4' };
}

/**
 * Counts every request by route, status and envelope code (an API answer is HTTP 200 whatever it
 * says), with its latency; serves them at /metrics to the allowed addresses only, judged by the
 * connecting peer and never by X-Forwarded-For.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, allowed: BlockList): void {
  const { httpRequests: requests, httpSeconds: seconds } = metrics;
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const code = String(envelopeCodeOf(req) ?? '');
    requests.inc({ method: req.method, route, status: String(reply.statusCode), code });
    seconds.observe({ route, code }, reply.elapsedTime / 1000);
    done();
  });

  app.get('/metrics', { logLevel: 'warn', compress: false }, async (req, reply) => {
    const peer = peerOf(req);
    if (!allowed.check(peer.address, peer.type)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

/**
 * Counts the requests of `route` that are answered ahead of the framework as the framework counts
 * its own (they carry no envelope): call it as one is taken. Each status's series is looked up once.
 */
export function countedAhead(metrics: Metrics, route: string): (req: IncomingMessage, res: ServerResponse) => void {
  const series = new Map<string, { requests: Counter.Internal; seconds: Histogram.Internal<'route' | 'code'> }>();
  return (req, res) => {
    const started = performance.now();
    res.once('finish', () => {
      const method = req.method ?? '';
      const key = `${method} ${res.statusCode}`;
      let counted = series.get(key);
      if (!counted) series.set(key, (counted = { requests: metrics.httpRequests.labels(method, route, String(res.statusCode), ''), seconds: metrics.httpSeconds.labels(route, '') }));
      counted.requests.inc();
      counted.seconds.observe((performance.now() - started) / 1000);
    });
  };
}

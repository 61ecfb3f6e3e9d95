import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import { SERVICE_ZONE_HEADER } from '@tabuyo/contract';
import type { Config } from '../config.js';

function origin(address: string): string {
  return new URL(address).origin;
}

/** The WebSocket origin that matches an http(s) origin: the chat hub upgrades to it. */
function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

const unique = (values: string[]) => [...new Set(values)];

/**
 * The policy the built app, the agreement pages and the share landing page live under: scripts
 * only from this origin, pictures also from the API and the map tiles (and data:/blob: made in
 * the browser by the cropper and compressor), the API and its hub to talk to, the agreement site
 * in a frame, and no one framing us but ourselves.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const api = origin(config.publicUrl);
  const agreements = origin(config.agreementSite);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The agreement pages carry their own style element; styles cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', api, origin(config.basUrl), origin(config.shareURL), ...config.mapTileOrigins]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", api, socketOrigin(api)]),
    'frame-src': unique(["'self'", agreements]),
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    ...(api.startsWith('https:') ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The headers helmet sets for these options; they depend on nothing of the request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** A JSON answer is no page: it loads nothing and nobody may show it, whichever client asks. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** The headers of a JSON answer; also of those written before any route, on a fault of the request. */
export function dataHeadersOf(config: Config): Record<string, string> {
  const hsts = config.publicUrl.startsWith('https:');
  return {
    'content-security-policy': DATA_POLICY,
    // The app dates by the server's zone, whatever zone the phone is in.
    [SERVICE_ZONE_HEADER]: config.timeZone,
    'x-content-type-options': 'nosniff',
    ...(hsts ? { 'strict-transport-security': helmetHeaders({ strictTransportSecurity: true })['strict-transport-security']! } : {}),
  };
}

/**
 * Security headers on every answer: the app, the API, the hub, the static pages. Pages, pictures and
 * files go under the full policy; JSON answers under a short one of their own, as most answers are
 * small and the full set was more than their own bytes. Worked out once: building the policy text
 * again for every request cost more than many of the requests.
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const hsts = config.publicUrl.startsWith('https:');
  const pageHeaders = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Picture addresses are handed to pages of other origins (shares, the app on another host).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Outside map apps and shares open in new windows that must keep working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Hub addresses carry connection secrets and page addresses carry ids: other sites get the origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only worth asking for where the site is served over TLS.
    strictTransportSecurity: hsts,
  });
  const dataHeaders = dataHeadersOf(config);
  // On the way out, when the answer's type is known; no route sets these headers itself.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(JSON_TYPE.test(String(reply.getHeader('content-type') ?? '')) ? dataHeaders : pageHeaders);
    done(null, payload);
  });
}

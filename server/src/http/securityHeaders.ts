import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

/** Security headers on every answer: the app, the API, the hub, the static pages. */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Picture addresses are handed to pages of other origins (shares, the app on another host).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Outside map apps and shares open in new windows that must keep working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Hub addresses carry connection secrets and page addresses carry ids: other sites get the origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only worth asking for where the site is served over TLS.
    strictTransportSecurity: config.publicUrl.startsWith('https:'),
  });
}

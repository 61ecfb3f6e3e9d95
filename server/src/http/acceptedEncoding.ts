import type { FastifyRequest } from 'fastify';

/** The compression to answer with, of those we make, as the request's Accept-Encoding allows. */
export function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

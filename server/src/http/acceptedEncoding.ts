import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

// Ours in our order of preference; the same negotiation as the compression of every other answer.
const negotiator = new Negotiator({ supportedValues: ['br', 'gzip'] as const });

/**
 * The compression to answer with, of those we make, as the request's Accept-Encoding allows: one
 * it gives q=0, itself or through `*`, is refused. Null sends the answer as it is, also when the
 * caller refused that too and accepts nothing we make.
 */
export function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  return negotiator.negotiate(String(req.headers['accept-encoding'] ?? '').toLowerCase());
}

import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Authenticator, SignedIn } from './signedIn.js';
import { unauthorized } from '../wire/envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    auth: Authenticator;
    /** preValidation: the operation needs an account (envelope 401 otherwise), checked before the body is judged. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: an account is used when a valid token is given, else the caller is a visitor. */
    optionalUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user, or null for a visitor. */
    user: SignedIn | null;
  }
}

export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer\s+(.*)$/i.exec(header.trim());
  return m ? m[1].trim() : '';
}

export const authPlugin = fp<{ authenticator: Authenticator }>(async (app, { authenticator }) => {
  app.decorate('auth', authenticator);
  app.decorateRequest('user', null);
  const identify = (req: FastifyRequest): Promise<SignedIn | null> | null => {
    const token = bearerToken(req.headers.authorization);
    return token ? authenticator.authenticate(token) : null;
  };
  // Each runs on every signed-in request: one await apiece.
  app.decorate('optionalUser', async (req: FastifyRequest) => {
    req.user = await identify(req);
  });
  app.decorate('requireUser', async (req: FastifyRequest) => {
    req.user = await identify(req);
    if (!req.user) throw unauthorized();
  });
});

/** The signed-in user of an operation behind requireUser. */
export function userOf(req: FastifyRequest): SignedIn {
  if (!req.user) throw unauthorized();
  return req.user;
}

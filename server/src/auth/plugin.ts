import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Authenticator, SignedIn } from './signedIn.js';
import { unauthorized } from '../wire/envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    auth: Authenticator;
    /** preValidation: the operation needs an account (envelope 401 otherwise), checked before the body is judged. */
    requireUser: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
    /** preHandler: an account is used when a valid token is given, else the caller is a visitor. */
    optionalUser: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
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
  /** Sets the request's user, without waiting when the sign-in was just found live; then `done` with the user. */
  const identify = (req: FastifyRequest, done: (err: Error | null, user: SignedIn | null) => void): void => {
    const token = bearerToken(req.headers.authorization);
    const known = token ? authenticator.known?.(token) : undefined;
    if (!token || known) {
      req.user = known ?? null;
      return done(null, req.user);
    }
    authenticator.authenticate(token).then((user) => {
      req.user = user;
      done(null, user);
    }, (err: Error) => done(err, null));
  };
  // Each runs on every signed-in request: no promise at all for one just seen.
  app.decorate('optionalUser', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    identify(req, (err) => done(err ?? undefined));
  });
  app.decorate('requireUser', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    identify(req, (err, user) => done(err ?? (user ? undefined : unauthorized())));
  });
});

/** The signed-in user of an operation behind requireUser. */
export function userOf(req: FastifyRequest): SignedIn {
  if (!req.user) throw unauthorized();
  return req.user;
}

import type { AccessClaims } from './accessToken.js';
import type { UserInfoRow } from './userInfo.js';

/** A live sign-in; with its open account's info where the authenticator read both in one statement. */
export interface SignedIn extends AccessClaims {
  account?: UserInfoRow;
}

/** Decides whether a bearer token stands for a live sign-in. */
export interface Authenticator {
  authenticate(token: string): Promise<SignedIn | null>;
  /** The sign-in of a token just found live, without waiting; undefined when only `authenticate` can tell. */
  known?(token: string): SignedIn | undefined;
  /** Which of these sign-ins are still live: lets long-lived connections notice a revocation. */
  liveSessions(sessionIds: readonly string[]): Promise<Set<string>>;
}

import type { FastifyInstance } from 'fastify';
import type { SignInResult } from '@tabuyo/contract';
import { isoAt } from './clock.js';
import { updateUser, type UserRow } from './accounts.js';
import { toUserInfo } from './userInfo.js';

/** Starts a new sign-in of the user. */
export async function signIn(app: FastifyInstance, user: UserRow): Promise<SignInResult> {
  const pair = await app.accounts.sessions.start(user.id);
  await markSeen(app, user.id);
  return { ...pair, userInfo: toUserInfo(user) };
}

/** Remembers when the user last signed in; contacts show it. */
export async function markSeen(app: FastifyInstance, userId: number): Promise<void> {
  const now = app.accounts.clock();
  await updateUser(app.db, userId, { lastLoginTime: isoAt(now) }, now);
}

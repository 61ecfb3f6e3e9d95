import type { FastifyInstance } from 'fastify';
import type { SignInResult } from '@tabuyo/contract';
import { isoAt } from './clock.js';
import { updateUser, type UserRow } from './accounts.js';
import { toUserInfo } from './userInfo.js';
import { forbidden } from '../wire/envelope.js';

/** What a suspended account hears on every way of signing in. */
export const suspendedMessage = (reason: string) => `您的账号已被暂停使用${reason ? `，原因：${reason}` : ''}。如有疑问请联系客服`;

/** Starts a new sign-in of the user; a suspended account is refused whichever way it came. */
export async function signIn(app: FastifyInstance, user: UserRow): Promise<SignInResult> {
  if (user.suspendedAt !== null) throw forbidden(suspendedMessage(user.suspendReason));
  const pair = await app.accounts.sessions.start(user.id);
  await markSeen(app, user.id);
  return { ...pair, userInfo: toUserInfo(user) };
}

/** Remembers when the user last signed in; contacts show it. */
export async function markSeen(app: FastifyInstance, userId: number): Promise<void> {
  const now = app.accounts.clock();
  await updateUser(app.db, userId, { lastLoginTime: isoAt(now) }, now);
}

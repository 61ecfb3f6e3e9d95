// Every console operation and who may call it: the one table the server checks roles by.
import { consoleAreaRoles, ConsoleQueues, type ConsoleQueue, type OperatorRole } from '@tabuyo/contract';

/**
 * "public": no session (signing in); "session": any session, also one still setting up its
 * password or second factor; otherwise the roles of a session that is ready.
 */
export type Access = 'public' | 'session' | readonly OperatorRole[];

export interface ConsoleOperation {
  id: string;
  /** GET only for reads that take nothing; the rest send JSON bodies, as the app's API does. */
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  access: Access;
}

// The console's areas and their roles are shared with the console, which shows a role only its own.
const REVIEW = consoleAreaRoles.companies;
const SUPPORT = consoleAreaRoles.users;
const ADMIN = consoleAreaRoles.operators;

/** Who decides each queue: reviewers the content, support the users' feedback and reports. */
export const queueRoles: Record<ConsoleQueue, readonly OperatorRole[]> = consoleAreaRoles;

const queueOperations = (queue: ConsoleQueue): ConsoleOperation[] => [
  { id: `${queue}.list`, method: 'POST', url: `/api/admin/queues/${queue}/list`, access: queueRoles[queue] },
  { id: `${queue}.read`, method: 'POST', url: `/api/admin/queues/${queue}/read`, access: queueRoles[queue] },
  { id: `${queue}.claim`, method: 'POST', url: `/api/admin/queues/${queue}/claim`, access: queueRoles[queue] },
  { id: `${queue}.release`, method: 'POST', url: `/api/admin/queues/${queue}/release`, access: queueRoles[queue] },
  { id: `${queue}.decide`, method: 'POST', url: `/api/admin/queues/${queue}/decide`, access: queueRoles[queue] },
];

export const consoleOperations: readonly ConsoleOperation[] = [
  { id: 'session.signIn', method: 'POST', url: '/api/admin/session/signIn', access: 'public' },
  { id: 'session.read', method: 'GET', url: '/api/admin/session', access: 'session' },
  { id: 'session.signOut', method: 'POST', url: '/api/admin/session/signOut', access: 'session' },
  { id: 'session.password', method: 'POST', url: '/api/admin/session/password', access: 'session' },
  { id: 'session.totpBegin', method: 'POST', url: '/api/admin/session/totp/begin', access: 'session' },
  { id: 'session.totpConfirm', method: 'POST', url: '/api/admin/session/totp/confirm', access: 'session' },
  { id: 'operators.list', method: 'GET', url: '/api/admin/operators', access: ADMIN },
  { id: 'operators.add', method: 'POST', url: '/api/admin/operators/add', access: ADMIN },
  { id: 'operators.disable', method: 'POST', url: '/api/admin/operators/disable', access: ADMIN },
  { id: 'trail.list', method: 'POST', url: '/api/admin/trail', access: consoleAreaRoles.trail },
  { id: 'shield.read', method: 'GET', url: '/api/admin/shield', access: consoleAreaRoles.shield },
  { id: 'shield.save', method: 'PUT', url: '/api/admin/shield', access: consoleAreaRoles.shield },
  { id: 'shield.chatMatches', method: 'POST', url: '/api/admin/shield/chatMatches', access: SUPPORT },
  { id: 'reasons.read', method: 'GET', url: '/api/admin/reasons', access: REVIEW },
  { id: 'reasons.save', method: 'PUT', url: '/api/admin/reasons', access: ADMIN },
  { id: 'users.find', method: 'POST', url: '/api/admin/users/find', access: SUPPORT },
  { id: 'users.read', method: 'POST', url: '/api/admin/users/read', access: SUPPORT },
  { id: 'users.suspend', method: 'POST', url: '/api/admin/users/suspend', access: SUPPORT },
  { id: 'users.unsuspend', method: 'POST', url: '/api/admin/users/unsuspend', access: SUPPORT },
  { id: 'users.resetPassword', method: 'POST', url: '/api/admin/users/resetPassword', access: SUPPORT },
  { id: 'users.close', method: 'POST', url: '/api/admin/users/close', access: SUPPORT },
  { id: 'notices.send', method: 'POST', url: '/api/admin/notices/send', access: SUPPORT },
  { id: 'notices.broadcast', method: 'POST', url: '/api/admin/notices/broadcast', access: SUPPORT },
  ...ConsoleQueues.flatMap(queueOperations),
];

/** Whether a session of `role` at `stage` may call the operation (public operations need none). */
export function mayCall(op: ConsoleOperation, session: { role: OperatorRole; stage: 'setup' | 'ready' } | null): boolean {
  if (op.access === 'public') return true;
  if (!session) return false;
  if (op.access === 'session') return true;
  return session.stage === 'ready' && op.access.includes(session.role);
}

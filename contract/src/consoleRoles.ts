/** What an operator of the console may do: review content, support users, or everything. */
export const OperatorRoles = ['reviewer', 'support', 'admin'] as const;
export type OperatorRole = (typeof OperatorRoles)[number];

export const isOperatorRole = (text: string): text is OperatorRole => (OperatorRoles as readonly string[]).includes(text);

/** The console's queues, each decided by one operator at a time. */
export const ConsoleQueues = ['companies', 'posts', 'workTypes', 'feedback'] as const;
export type ConsoleQueue = (typeof ConsoleQueues)[number];

/** "setup": signed in with the password only, choosing a new one or the second factor; "ready": all operations open. */
export type ConsoleStage = 'setup' | 'ready';

/** Header that carries the session's anti-forgery token on every change. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';

const REVIEW = ['reviewer', 'admin'] as const;
const SUPPORT = ['support', 'admin'] as const;
const ADMIN = ['admin'] as const;

/**
 * Who works in each area of the console: reviewers the content, support the users, admin the
 * operators, the trail and the shield. The server checks every operation by these, and the
 * console shows only the areas a role may open.
 */
export const consoleAreaRoles = {
  companies: REVIEW,
  posts: REVIEW,
  workTypes: REVIEW,
  feedback: SUPPORT,
  users: SUPPORT,
  trail: ADMIN,
  operators: ADMIN,
  shield: ADMIN,
} as const satisfies Record<ConsoleQueue | string, readonly OperatorRole[]>;
export type ConsoleArea = keyof typeof consoleAreaRoles;

export const mayOpenArea = (role: OperatorRole, area: ConsoleArea): boolean => (consoleAreaRoles[area] as readonly OperatorRole[]).includes(role);

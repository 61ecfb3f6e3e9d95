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

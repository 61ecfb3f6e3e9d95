import type { FastifyBaseLogger } from 'fastify';

/** The log of parts that run before, or outside, any server's own log: one line on standard error. Imports nothing of the server, so every layer may use it. */
export const processLog: Pick<FastifyBaseLogger, 'warn' | 'error'> = {
  warn: (fields: { err?: unknown }, message?: string) => console.warn(`${message} (${String(fields.err)})`),
  error: (fields: { err?: unknown }, message?: string) => console.error(`${message} (${String(fields.err)})`),
};

/** The body of every API answer; the HTTP status is always 200. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** Codes of the envelope: 200 and 299 succeed (299 with a message to show), 401 ends the session. */
export const Codes = {
  ok: 200,
  okWithMessage: 299,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const;

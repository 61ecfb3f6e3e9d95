/** The body of every API answer; the HTTP status is always 200. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** Failure codes of the envelope besides 200, 299 and 401. */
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

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: Codes.ok, data, msg };
}

export function okWithMessage<T>(data: T, msg: string): Envelope<T> {
  return { code: Codes.okWithMessage, data, msg };
}

/** A refusal or failure the user should read; throw it from a handler. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error, so the caller must throw it; without a code, this one uses
 * Codes.badRequest.
 */
export const fail = (message: string, code: number = Codes.badRequest) => new ApiError(code, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);
export const forbidden = (message: string) => new ApiError(Codes.forbidden, message);
export const unauthorized = (message = '登录已失效，请重新登录') => new ApiError(Codes.unauthorized, message);

/*
 * Wraps successful results in an envelope and builds the errors that stand for refusals. The
 * shorthands only create an `ApiError`, so nothing stops until the caller throws it; `fail`
 * carries the bad-request code unless given another.
 */
import { Codes, type Envelope } from '@tabuyo/contract';

export { Codes, type Envelope };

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

export const fail = (message: string, code: number = Codes.badRequest) => new ApiError(code, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);
export const forbidden = (message: string) => new ApiError(Codes.forbidden, message);
export const unauthorized = (message = '登录已失效，请重新登录') => new ApiError(Codes.unauthorized, message);

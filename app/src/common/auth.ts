// The two headers every request and upload carries, read from storage at call time so a
// sign-in, refresh or sign-out takes effect on the very next call.
import { getPlatform } from '@/platform';

export const TOKEN_KEY = 'token';

export const JSON_CONTENT = 'application/json;charset=UTF-8';
export const FORM_CONTENT = 'multipart/form-data';

export function storedToken(): string {
  const token = getPlatform().storage.get(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

/** `contentType` is the server's own header name, not the standard content-type. */
export function authHeaders(contentType: string): Record<string, string> {
  return { authorization: 'Bearer ' + storedToken(), contentType };
}

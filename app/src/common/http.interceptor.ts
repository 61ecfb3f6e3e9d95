// The enveloped request layer: posts JSON, unwraps the server's envelope, shows the
// server's message where the code asks for it, and hands a 401 to the handler start-up set.
import { getPlatform } from '@/platform';
import { reportRefusal } from './refusals';
import { authHeaders, JSON_CONTENT } from './auth';
import { AppConstants, networkTimeouts } from './constants';
import { noteServiceZone } from './serviceDay';
import { refuseOffline } from './offline';
import type { ApiEnvelope } from './records';
import { Codes } from '@tabuyo/contract';

/** The payload, or `false` after the server's message was shown; rejects when the exchange fails. */
export type Outcome<T> = Promise<T | false>;

/** Answers quicker than this show no loading indicator at all. */
export const LOADING_DELAY_MS = 2000;

/** The exchange itself failed: not HTTP 200, or no envelope in the body. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

let unauthorised: (msg: string) => void = (msg) => toast(msg);

/**
 * What a 401 answer does with its message; start-up hands in the session's end, which shows
 * it once for answers that arrive together. Set once.
 */
export function onUnauthorised(handler: (msg: string) => void): void {
  unauthorised = handler;
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && typeof (body as ApiEnvelope).code === 'number';
}

function toast(msg: unknown): void {
  if (typeof msg === 'string' && msg !== '') getPlatform().showToast({ title: msg, icon: 'none' });
}

function unwrap<T>(envelope: ApiEnvelope<T>): T | false {
  switch (envelope.code) {
    case Codes.ok:
      return envelope.data;
    case Codes.okWithMessage:
      toast(envelope.msg);
      return envelope.data;
    case Codes.unauthorized:
      unauthorised(envelope.msg);
      return envelope.data;
    default:
      toast(envelope.msg);
      reportRefusal(envelope.msg);
      return false;
  }
}

/** Posts `body` (none when absent) to an API path such as "/api/User/GetUserInfo". */
async function post<T = unknown>(path: string, body?: object): Outcome<T> {
  refuseOffline(path);
  const platform = getPlatform();
  const header = authHeaders(JSON_CONTENT);
  let loadingShown = false;
  const timer = setTimeout(() => {
    loadingShown = true;
    platform.showLoading({ title: '努力加载中~', mask: true });
  }, LOADING_DELAY_MS);
  try {
    const response = await platform.request<unknown>({
      url: AppConstants.rootUrl + path,
      method: 'POST',
      data: body,
      header,
      timeout: networkTimeouts.request,
    });
    noteServiceZone(response.header);
    if (response.statusCode !== 200) throw new HttpError(`HTTP ${response.statusCode} from ${path}`, response.statusCode);
    if (!isEnvelope(response.data)) throw new HttpError(`no envelope in the answer of ${path}`, response.statusCode);
    return unwrap(response.data as ApiEnvelope<T>);
  } finally {
    clearTimeout(timer);
    if (loadingShown) platform.hideLoading();
  }
}

export const http = { post };

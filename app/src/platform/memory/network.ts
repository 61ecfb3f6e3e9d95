/*
 * Stands in for the network: every call is logged first, then answered from canned answers looked
 * up by path, or from canned bytes for downloads. Requests without a canned answer go to the
 * handler if one is set; uploads and downloads never do. Anything left unanswered rejects.
 */
import type { RequestOptions, RequestResponse, UploadOptions } from '../types';
import type { Answer, MemoryLog, MemoryPlatform } from './types';

type Network = Pick<MemoryPlatform, 'request' | 'uploadFile' | 'downloadBytes' | 'respond' | 'respondBytes' | 'handle'>;

/**
 * Reduces an address to its lookup key: '/api/items?page=2' becomes '/api/items'. The base address
 * only lets relative ones parse.
 */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://memory.invalid').pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** Requests, uploads and downloads: recorded, and answered from what the test canned or by its handler. */
export function memoryNetwork(log: MemoryLog, fileExists: (path: string) => boolean): Network {
  const answers = new Map<string, Answer>();
  const bytes = new Map<string, { bytes: Uint8Array; statusCode: number; contentType: string }>();
  let handler: ((request: RequestOptions) => Promise<RequestResponse> | RequestResponse) | null = null;

  async function answer(request: RequestOptions | UploadOptions): Promise<unknown> {
    const canned = answers.get(pathOf(request.url));
    // A canned value of undefined counts as no answer, so an empty body has to be given as null.
    if (canned === undefined) throw new Error(`no answer for ${request.url}`);
    // Fixed bodies are cloned so that a caller changing its response does not alter the next one.
    // A function's result is passed on as it is.
    return typeof canned === 'function' ? await (canned as (r: typeof request) => unknown)(request) : structuredClone(canned);
  }

  return {
    async request<T>(o: RequestOptions): Promise<RequestResponse<T>> {
      log.requests.push(o);
      // A canned path wins over the handler, so a test can override single paths while forwarding
      // the rest.
      if (!answers.has(pathOf(o.url)) && handler) return (await handler(o)) as RequestResponse<T>;
      return { statusCode: 200, data: (await answer(o)) as T, header: {} };
    },
    async uploadFile(o) {
      log.uploads.push(o);
      if (!fileExists(o.filePath)) throw new Error(`no such file: ${o.filePath}`);
      const body = await answer(o);
      return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    async downloadBytes(url) {
      log.downloads.push(url);
      // The full address is tried before the path, so one query variant can have bytes of its own.
      const canned = bytes.get(url) ?? bytes.get(pathOf(url));
      if (!canned) throw new Error(`no bytes for ${url}`);
      // A copy, so the caller cannot change the bytes kept for the next download.
      return { statusCode: canned.statusCode, bytes: canned.bytes.slice(), contentType: canned.contentType };
    },
    respond: (path, a) => void answers.set(path, a),
    respondBytes: (key, data, statusCode = 200, contentType = '') => void bytes.set(key, { bytes: data, statusCode, contentType }),
    handle: (fn) => void (handler = fn),
  };
}

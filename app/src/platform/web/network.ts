/*
 * Carries the app's HTTP traffic over fetch: JSON requests, multipart uploads and binary
 * downloads. All three go through one helper that applies the deadline, and each passes it a
 * reader that takes what it needs from the response. An HTTP error status is not a failure here:
 * the call resolves and the caller must look at statusCode. Rejections come from the network, the
 * deadline, or an upload path that cannot be read.
 */
import type { DownloadResponse, RequestOptions, RequestResponse, UploadOptions, UploadResponse } from '../types';
import { readFile } from './files';

const DEFAULT_TIMEOUT = 60000;

const timedOut = (timeout: number) => new Error(`request timed out after ${timeout} ms`);

/**
 * fetch with a deadline that covers the whole exchange: headers and reading the body. When it
 * passes, the fetch is aborted and the call rejects with the timeout error, even if the body
 * stream does not notice the abort.
 */
async function exchange<T>(url: string, init: RequestInit, timeout: number | undefined, read: (response: Response) => Promise<T>): Promise<T> {
  const limit = timeout ?? DEFAULT_TIMEOUT;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timedOut(limit));
    }, limit);
  });
  try {
    // The reader is chained inside the race, so a body that stalls after its headers arrived still
    // runs into the deadline.
    return await Promise.race([fetch(url, { ...init, signal: controller.signal }).then(read), deadline]);
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the deadline passed, and
    // fetch's generic abort error is replaced by the timeout error.
    throw controller.signal.aborted ? timedOut(limit) : error;
  } finally {
    // Without this the timer would still fire after a finished exchange and abort its controller
    // for nothing.
    clearTimeout(timer);
  }
}

/**
 * Header names come out of fetch in lower case, so look them up as "content-type".
 */
function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => (header[key] = value));
  return header;
}

/**
 * Null and undefined values are left out and an existing query is extended: "/a?x=1" with { y: 2,
 * z: null } becomes "/a?x=1&y=2". Data that is not an object leaves the address unchanged.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) if (value !== undefined && value !== null) query.append(key, String(value));
  const text = query.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

export async function request<T>(options: RequestOptions): Promise<RequestResponse<T>> {
  const method = options.method ?? 'GET';
  const hasBody = method !== 'GET' && options.data !== undefined;
  // The caller's headers are spread last, so a Content-Type given in the same spelling replaces
  // the JSON default.
  const header: Record<string, string> = { ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...options.header };
  const { response, text } = await exchange(
    method === 'GET' ? withQuery(options.url, options.data) : options.url,
    { method, headers: header, body: hasBody ? JSON.stringify(options.data) : undefined },
    options.timeout,
    async (response) => ({ response, text: await response.text() }),
  );
  let data: unknown = text;
  try {
    // An empty body would make JSON.parse throw, so it is passed on as an empty string.
    data = text ? JSON.parse(text) : '';
  } catch {
    /* not JSON: keep the text */
  }
  return { statusCode: response.status, data: data as T, header: headersOf(response) };
}

export async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  // The file is read before the exchange begins, so reading does not use up the timeout and an
  // unreadable path fails without a request being sent.
  const file = await readFile(options.filePath);
  if (!file) throw new Error(`no such file: ${options.filePath}`);
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value));
  // Every type other than PNG is sent under a .jpg name; the blob's own type still goes along in
  // the form part.
  const extension = file.type === 'image/png' ? 'png' : 'jpg';
  form.append(options.name, file, `upload.${extension}`);
  // The browser sets the multipart content type with its boundary; the app's own headers stay as given.
  return exchange(options.url, { method: 'POST', headers: options.header, body: form }, options.timeout, async (response) => ({
    statusCode: response.status,
    data: await response.text(),
  }));
}

export async function downloadBytes(
  url: string,
  options: { header?: Record<string, string>; timeout?: number } = {},
): Promise<DownloadResponse> {
  // No method is given, so fetch uses GET; the whole body is held in memory before the call
  // resolves.
  return exchange(url, { headers: options.header }, options.timeout, async (response) => ({
    statusCode: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  }));
}

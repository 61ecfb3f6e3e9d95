import type { DownloadResponse, RequestOptions, RequestResponse, UploadOptions, UploadResponse } from '../types';
import { readFile } from './files';

const DEFAULT_TIMEOUT = 60000;

/** fetch with a deadline: rejects with a timeout error when the answer takes too long. */
async function fetchWithin(url: string, init: RequestInit, timeout = DEFAULT_TIMEOUT): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw controller.signal.aborted ? new Error(`request timed out after ${timeout} ms`) : error;
  } finally {
    clearTimeout(timer);
  }
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => (header[key] = value));
  return header;
}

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
  const header: Record<string, string> = { ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...options.header };
  const response = await fetchWithin(
    method === 'GET' ? withQuery(options.url, options.data) : options.url,
    { method, headers: header, body: hasBody ? JSON.stringify(options.data) : undefined },
    options.timeout,
  );
  const text = await response.text();
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : '';
  } catch {
    /* not JSON: keep the text */
  }
  return { statusCode: response.status, data: data as T, header: headersOf(response) };
}

export async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const file = await readFile(options.filePath);
  if (!file) throw new Error(`no such file: ${options.filePath}`);
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value));
  const extension = file.type === 'image/png' ? 'png' : 'jpg';
  form.append(options.name, file, `upload.${extension}`);
  // The browser sets the multipart content type with its boundary; the app's own headers stay as given.
  const response = await fetchWithin(options.url, { method: 'POST', headers: options.header, body: form }, options.timeout);
  return { statusCode: response.status, data: await response.text() };
}

export async function downloadBytes(
  url: string,
  options: { header?: Record<string, string>; timeout?: number } = {},
): Promise<DownloadResponse> {
  const response = await fetchWithin(url, { headers: options.header }, options.timeout);
  return { statusCode: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

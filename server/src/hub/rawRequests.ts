import type { IncomingMessage, ServerResponse } from 'node:http';

/** Takes a request before the framework does; false leaves it to the framework. */
export type RequestTaker = (req: IncomingMessage, res: ServerResponse) => boolean;

/** A hub answer: a status and a plain text, under the headers every answer of the service carries. */
export function answer(res: ServerResponse, headers: Readonly<Record<string, string>>, status: number, text = ''): void {
  if (res.headersSent || res.destroyed) return;
  if (status === 204) {
    res.writeHead(204, headers).end();
    return;
  }
  res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/** The whole body as text, or null when the client went away before sending it all; the caller has checked its announced length. */
export function readText(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8')));
    // A client that gives up mid-body is no fault of the server's.
    req.once('error', () => resolve(null));
    req.once('close', () => resolve(null));
  });
}

/** The path and the one `id` of a request's address; null when `id` is given more than once. */
export function addressOf(url: string): { path: string; id: string | undefined } | null {
  const at = url.indexOf('?');
  if (at < 0) return { path: url, id: undefined };
  const ids = new URLSearchParams(url.slice(at + 1)).getAll('id');
  return ids.length > 1 ? null : { path: url.slice(0, at), id: ids[0] };
}

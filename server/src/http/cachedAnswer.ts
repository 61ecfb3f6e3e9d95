import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './acceptedEncoding.js';

interface Prepared {
  etag: string;
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * An answer that changes rarely and is asked for often (the work-type catalogue): serialised and
 * compressed once, tagged by its content, and re-read after `freshMs` so changes made by another
 * process (the operator's command line) show within that time.
 */
export function cachedAnswer(load: () => Promise<unknown>, freshMs: number) {
  let prepared: Prepared | null = null;
  let readAt = 0;
  let reading: Promise<Prepared> | null = null;

  const prepare = async (): Promise<Prepared> => {
    const json = Buffer.from(JSON.stringify(await load()));
    const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 22)}"`;
    // An unchanged answer keeps its compressed forms.
    if (prepared?.etag === etag) return prepared;
    return {
      etag,
      json,
      br: brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(json, { level: 9 }),
    };
  };

  const current = async (): Promise<Prepared> => {
    if (prepared && Date.now() - readAt < freshMs) return prepared;
    reading ??= prepare().finally(() => (reading = null));
    const p = await reading;
    prepared = p;
    readAt = Date.now();
    return p;
  };

  return {
    /** Sends the answer, or 304 when the caller holds this version already. */
    async send(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
      const p = await current();
      reply.header('etag', p.etag).header('vary', 'accept-encoding').header('cache-control', 'no-cache');
      const held = req.headers['if-none-match'];
      if (held && held.split(',').some((t) => t.trim().replace(/^W\//, '') === p.etag)) return reply.code(304).send();
      const encoding = acceptedEncoding(req);
      reply.type('application/json; charset=utf-8');
      return encoding ? reply.header('content-encoding', encoding).send(p[encoding]) : reply.send(p.json);
    },
  };
}

import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './acceptedEncoding.js';

/** As the compression of other answers: smaller ones go as they are, the rest quickly compressed. */
const COMPRESS_FROM = 1024;
const compress = {
  br: (json: Buffer) => brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (json: Buffer) => gzipSync(json, { level: 6 }),
};

interface Forms {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const formsOf = new WeakMap<object, Forms>();

/**
 * Sends `envelope(value)` as JSON. Answers that hand over the same `value` (a shared search page)
 * share its JSON and its compressed forms too: each is made once, when first asked for.
 */
export function sendSharedJson<T extends object>(req: FastifyRequest, reply: FastifyReply, value: T, envelope: (value: T) => unknown): FastifyReply {
  let forms = formsOf.get(value);
  if (!forms) formsOf.set(value, (forms = { json: Buffer.from(JSON.stringify(envelope(value))) }));
  reply.type('application/json; charset=utf-8');
  if (forms.json.length < COMPRESS_FROM) return reply.send(forms.json);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(req);
  if (!encoding) return reply.send(forms.json);
  return reply.header('content-encoding', encoding).send((forms[encoding] ??= compress[encoding](forms.json)));
}

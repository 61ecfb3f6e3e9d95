import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './acceptedEncoding.js';
import { answerCompression } from './answerCompression.js';
import { answerBytes, itemJson, KeptBeside, type AnswerBytes } from '../posts/sharedPages.js';

const compress = {
  br: (json: Buffer) => brotliCompressSync(json, answerCompression.brotliOptions),
  gzip: (json: Buffer) => gzipSync(json, answerCompression.zlibOptions),
};

const COMMA = Buffer.from(',');
const jsonOfItem = (item: object): Buffer => itemJson.of(item, 'json', () => Buffer.from(JSON.stringify(item)));

/**
 * `envelope(list)` as JSON, its items written once each: a list made for one caller is mostly the
 * items of a shared one, whose bytes are copied rather than encoded again. Written as
 * JSON.stringify writes an array, into the envelope's place for it.
 */
function jsonOfList(list: readonly object[], envelope: (list: object[]) => unknown): Buffer {
  const parts = JSON.stringify(envelope([])).split('[]');
  if (parts.length !== 2) return Buffer.from(JSON.stringify(envelope(list as object[])));
  const pieces: Buffer[] = [Buffer.from(`${parts[0]}[`)];
  list.forEach((item, i) => (i ? pieces.push(COMMA, jsonOfItem(item)) : pieces.push(jsonOfItem(item))));
  pieces.push(Buffer.from(`]${parts[1]}`));
  return Buffer.concat(pieces);
}

/**
 * Sends `envelope(list)` as JSON. Answers that hand over the same frozen list (a shared search page)
 * in the same envelope share its JSON and its compressed forms too: each is made once, when first
 * asked for.
 */
export function sendSharedJson<T extends object>(req: FastifyRequest, reply: FastifyReply, list: readonly T[], envelope: (list: T[]) => unknown): FastifyReply {
  const forms: AnswerBytes = answerBytes.of(list, envelope, () => ({ json: jsonOfList(list, envelope as (list: object[]) => unknown) }));
  reply.type('application/json; charset=utf-8');
  if (forms.json.length < answerCompression.threshold) return reply.send(forms.json);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(req);
  if (!encoding) return reply.send(forms.json);
  return reply.header('content-encoding', encoding).send((forms[encoding] ??= compress[encoding](forms.json)));
}

/** A frozen record's answer, by the envelope that made it; as text, which goes out in one write with the headers. */
const recordJson = new KeptBeside<object, string>(2);

/**
 * Sends `envelope(record)` as JSON. A frozen record (an account kept with its sign-in) is written
 * once for each envelope, given as one function for all its answers, while it lives.
 */
export function sendRecordJson<T extends object>(reply: FastifyReply, record: T, envelope: (record: T) => unknown): FastifyReply {
  const json = recordJson.of(record, envelope, () => JSON.stringify(envelope(record)));
  return reply.type('application/json; charset=utf-8').send(json);
}

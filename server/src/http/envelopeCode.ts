import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of the envelope the request was answered with. */
    envelopeCode: number | undefined;
  }
}

const ENVELOPE = '{"code":';
const ENVELOPE_BYTES = Buffer.from(ENVELOPE, 'latin1');
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
/** Longer than any code: a longer number is no envelope code. */
const MAX_DIGITS = 6;

/** The integer whose characters `at` gives from `start` up to a comma; undefined for anything else. */
function codeFrom(at: (i: number) => number, start: number, length: number): number | undefined {
  const negative = start < length && at(start) === MINUS;
  let i = negative ? start + 1 : start;
  const first = i;
  let code = 0;
  for (; i < length && i - first <= MAX_DIGITS; i++) {
    const c = at(i);
    if (c === COMMA) return i > first ? (negative ? -code : code) : undefined;
    if (c < ZERO || c > NINE) return undefined;
    code = code * 10 + (c - ZERO);
  }
  return undefined;
}

/** The code of an envelope about to be sent, read off its start without parsing or copying the body. */
export function codeOf(payload: unknown): number | undefined {
  if (typeof payload === 'string') {
    return payload.startsWith(ENVELOPE) ? codeFrom((i) => payload.charCodeAt(i), ENVELOPE.length, payload.length) : undefined;
  }
  if (Buffer.isBuffer(payload) && payload.length > ENVELOPE_BYTES.length && payload.compare(ENVELOPE_BYTES, 0, ENVELOPE_BYTES.length, 0, ENVELOPE_BYTES.length) === 0) {
    return codeFrom((i) => payload[i], ENVELOPE_BYTES.length, payload.length);
  }
  return undefined;
}

/** Notes the envelope code of every answer, once, for the request log and the metrics. */
export function noteEnvelopeCodes(app: FastifyInstance): void {
  // On the request itself: a side table of requests cost more than reading the code.
  app.decorateRequest('envelopeCode', undefined);
  app.addHook('onSend', (req, _reply, payload, done) => {
    const code = codeOf(payload);
    if (code !== undefined) req.envelopeCode = code;
    done(null, payload);
  });
}

/** The envelope code the request was answered with; undefined for other answers and shared answers already compressed. */
export const envelopeCodeOf = (req: FastifyRequest): number | undefined => req.envelopeCode;

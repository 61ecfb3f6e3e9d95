import type { FastifyInstance, FastifyRequest } from 'fastify';

const ENVELOPE = '{"code":';

/** The code of an envelope about to be sent, read off its start without parsing the whole body. */
function codeOf(payload: unknown): number | undefined {
  const start = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 16) : '';
  if (!start.startsWith(ENVELOPE)) return undefined;
  const code = Number(start.slice(ENVELOPE.length, start.indexOf(',', ENVELOPE.length)));
  return Number.isInteger(code) ? code : undefined;
}

const codes = new WeakMap<FastifyRequest, number>();

/** Notes the envelope code of every answer, once, for the request log and the metrics. */
export function noteEnvelopeCodes(app: FastifyInstance): void {
  app.addHook('onSend', (req, _reply, payload, done) => {
    const code = codeOf(payload);
    if (code !== undefined) codes.set(req, code);
    done(null, payload);
  });
}

/** The envelope code the request was answered with; undefined for other answers and shared answers already compressed. */
export const envelopeCodeOf = (req: FastifyRequest): number | undefined => codes.get(req);

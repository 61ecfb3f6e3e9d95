const ENVELOPE = '{"code":';

/**
 * The code of an envelope about to be sent, read off its start without parsing the whole body;
 * undefined for any other answer, and for a shared answer already compressed.
 */
export function envelopeCodeOf(payload: unknown): number | undefined {
  const start = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 16) : '';
  if (!start.startsWith(ENVELOPE)) return undefined;
  const code = Number(start.slice(ENVELOPE.length, start.indexOf(',', ENVELOPE.length)));
  return Number.isInteger(code) ? code : undefined;
}

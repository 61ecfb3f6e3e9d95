const ENVELOPE = '{"code":';

/** The code of an envelope about to be sent, read off its start without parsing the whole body. */
export function envelopeCodeOf(payload: unknown): number | undefined {
  if (typeof payload !== 'string' || !payload.startsWith(ENVELOPE)) return undefined;
  const code = Number(payload.slice(ENVELOPE.length, payload.indexOf(',', ENVELOPE.length)));
  return Number.isInteger(code) ? code : undefined;
}

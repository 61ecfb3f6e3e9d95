// The JSON hub protocol: records are JSON texts, each ended by the record separator.
// JSON escapes control characters inside strings, so 0x1E never occurs within a record.

export const RECORD_SEPARATOR = '\x1e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
  Ack: 8,
  Sequence: 9,
} as const;

export interface Invocation {
  type: typeof MessageType.Invocation;
  target: string;
  arguments: unknown[];
  invocationId?: string;
}

/** A client record as far as the hub needs to know it. */
export type ClientMessage =
  | Invocation
  | { type: typeof MessageType.StreamInvocation; invocationId?: string }
  | { type: typeof MessageType.Close }
  | { type: 'ignored' };

export class ProtocolError extends Error {}

/** One or more complete records, ready to be written to a client. */
export type Frames = string;

export const frame = (message: object): Frames => JSON.stringify(message) + RECORD_SEPARATOR;

export const invocationFrame = (target: string, ...args: unknown[]): Frames =>
  frame({ type: MessageType.Invocation, target, arguments: args });

export function completionFrame(invocationId: string, outcome: { result: unknown } | { error: string }): Frames {
  if ('error' in outcome) return frame({ type: MessageType.Completion, invocationId, error: outcome.error });
  // A void result is sent without the field, as the client expects.
  return outcome.result === undefined
    ? frame({ type: MessageType.Completion, invocationId })
    : frame({ type: MessageType.Completion, invocationId, result: outcome.result });
}

export const closeFrame = (error?: string, allowReconnect?: boolean): Frames =>
  frame({ type: MessageType.Close, ...(error ? { error } : {}), ...(allowReconnect ? { allowReconnect: true } : {}) });

export const pingFrame: Frames = frame({ type: MessageType.Ping });

/** Splits a body into its records; a body must end with a separator. */
export function splitRecords(text: string): string[] {
  if (text === '') return [];
  if (!text.endsWith(RECORD_SEPARATOR)) throw new ProtocolError('Incomplete message.');
  return text.slice(0, -1).split(RECORD_SEPARATOR);
}

function parseObject(record: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    throw new ProtocolError('Invalid JSON in message.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ProtocolError('A message must be a JSON object.');
  return value as Record<string, unknown>;
}

/** The handshake request; throws ProtocolError with the text the client is told. */
export function parseHandshake(record: string): void {
  const { protocol, version } = parseObject(record);
  if (typeof protocol !== 'string' || typeof version !== 'number') throw new ProtocolError('Invalid handshake request.');
  if (protocol !== 'json') throw new ProtocolError(`The protocol '${protocol}' is not supported.`);
  if (version !== 1) throw new ProtocolError(`The server does not support version ${version} of the '${protocol}' protocol.`);
}

export function parseClientMessage(record: string): ClientMessage {
  const msg = parseObject(record);
  switch (msg.type) {
    case MessageType.Invocation: {
      const { target, invocationId } = msg;
      if (typeof target !== 'string' || target === '') throw new ProtocolError('An invocation needs a target.');
      if (!Array.isArray(msg.arguments)) throw new ProtocolError('An invocation needs an arguments array.');
      if (invocationId !== undefined && (typeof invocationId !== 'string' || invocationId === '')) {
        throw new ProtocolError('Invalid invocationId.');
      }
      return { type: MessageType.Invocation, target, arguments: msg.arguments, invocationId };
    }
    case MessageType.StreamInvocation:
      return { type: MessageType.StreamInvocation, invocationId: typeof msg.invocationId === 'string' ? msg.invocationId : undefined };
    case MessageType.Close:
      return { type: MessageType.Close };
    case MessageType.Ping:
    case MessageType.CancelInvocation:
    case MessageType.StreamItem:
    case MessageType.Completion:
    case MessageType.Ack:
    case MessageType.Sequence:
      return { type: 'ignored' };
    default:
      throw new ProtocolError(`Unknown message type ${String(msg.type)}.`);
  }
}

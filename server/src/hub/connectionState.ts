/**
 * Where a hub connection is in its life. It only moves forward; a step the table does not allow
 * means the connection's own bookkeeping is wrong, so it throws rather than carry on.
 */
export const ConnectionState = {
  /** Negotiated, no handshake yet. */
  Negotiated: 'negotiated',
  /** Handshake taken; answered once deliveries for the user reach this process. */
  Handshaking: 'handshaking',
  /** Handshake answered: deliveries and completions flow. */
  Connected: 'connected',
  /** Nothing more is written; the transport lets the client take what is queued. */
  Disconnecting: 'disconnecting',
  /** Gone: the transport is let go and the connection forgotten. */
  Disconnected: 'disconnected',
} as const;

export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

const { Negotiated, Handshaking, Connected, Disconnecting, Disconnected } = ConnectionState;

/** The states each state may move to. */
export const connectionTransitions: Readonly<Record<ConnectionState, readonly ConnectionState[]>> = {
  [Negotiated]: [Handshaking, Disconnecting, Disconnected],
  [Handshaking]: [Connected, Disconnecting, Disconnected],
  [Connected]: [Disconnecting, Disconnected],
  [Disconnecting]: [Disconnected],
  [Disconnected]: [],
};

/** `to`, if the table lets `what` move there from `from`; a step it does not list is a fault of ours. */
export function guardedStep<S extends string>(transitions: Readonly<Record<S, readonly S[]>>, what: string, from: S, to: S): S {
  if (!transitions[from].includes(to)) throw new Error(`${what} cannot move from ${from} to ${to}`);
  return to;
}

/** `to`, if a connection in `from` may move there. */
export function nextConnectionState(from: ConnectionState, to: ConnectionState): ConnectionState {
  return guardedStep(connectionTransitions, 'hub connection', from, to);
}

/** The connection still takes records and may still write to its client. */
export function isOpen(state: ConnectionState): boolean {
  return state === Negotiated || state === Handshaking || state === Connected;
}

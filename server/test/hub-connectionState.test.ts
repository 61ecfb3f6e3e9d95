/*
 * Checks the life cycle of a hub connection at two levels: the transition function alone, over
 * pairs of states, and a real HubConnection driven through handshake, close and dispose. The
 * second part shares a connect helper, which attaches a stub channel that records what is written.
 * Its tests read conn.state between calls, so they also pin down which moves happen at once and
 * which wait for a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { HubConnection, type Channel, type HubContext } from '../src/hub/connection.js';
import { ConnectionState, nextConnectionState } from '../src/hub/connectionState.js';
import type { Fanout } from '../src/hub/fanout.js';
import { LocalFanout } from '../src/hub/fanout.js';
import { serverFaults } from '../src/http/serverFaults.js';
import type { AccessClaims } from '../src/auth/accessToken.js';

const { Negotiated, Handshaking, Connected, Disconnecting, Disconnected } = ConnectionState;
const states = Object.values(ConnectionState);

// Forward only; any state may be let go at once.
const allowed: [ConnectionState, ConnectionState][] = [
  [Negotiated, Handshaking],
  [Negotiated, Disconnecting],
  [Negotiated, Disconnected],
  [Handshaking, Connected],
  [Handshaking, Disconnecting],
  [Handshaking, Disconnected],
  [Connected, Disconnecting],
  [Connected, Disconnected],
  [Disconnecting, Disconnected],
];

describe('hub connection state transitions', () => {
  // Pairs each state with each, itself included, so whatever is missing from allowed must throw.
  // Connected → Connected is not listed, for example, and so counts as an illegal move.
  const cases = states.flatMap((from) =>
    states.map((to) => ({ from, to, legal: allowed.some(([f, t]) => f === from && t === to) })),
  );

  it.each(cases)('$from → $to: legal $legal', ({ from, to, legal }) => {
    if (legal) expect(nextConnectionState(from, to)).toBe(to);
    else expect(() => nextConnectionState(from, to)).toThrow(`cannot move from ${from} to ${to}`);
  });
});

describe('a hub connection through its states', () => {
  const user: AccessClaims = { userId: 7, sessionId: 's-7' };
  const log = { error: vi.fn() } as unknown as FastifyBaseLogger;
  const handshake = '{"protocol":"json","version":1}\x1e';

  function connect(fanout: Fanout = new LocalFanout()) {
    const hub: HubContext = { idPrefix: '', methods: new Map(), fanout, log, faults: serverFaults(log), unclaimedMs: 60_000 };
    const disposed = vi.fn();
    const conn = new HubConnection(user, hub, 1, disposed);
    const written: string[] = [];
    // A transport that keeps the connection ending until told to let go, as a long poll does.
    const channel: Channel = { write: (f) => void written.push(f), end: vi.fn(), abort: vi.fn() };
    conn.attach(channel);
    return { conn, channel, written, disposed };
  }

  it('handshakes, connects, ends and is let go', async () => {
    const { conn, written, disposed } = connect();
    expect(conn.state).toBe(Negotiated);
    conn.receive(handshake);
    // Handshaking can be seen because the move to Connected waits for a promise, even with a
    // LocalFanout. An await before this line could let the state slip past.
    expect(conn.state).toBe(Handshaking);
    await vi.waitFor(() => expect(conn.state).toBe(Connected));
    expect(written).toEqual(['{}\x1e']);
    conn.close('bye');
    expect(conn.state).toBe(Disconnecting);
    conn.dispose();
    expect(conn.state).toBe(Disconnected);
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('never connects when closed while its subscription is still on its way', async () => {
    let subscribed!: () => void;
    const fanout = new LocalFanout();
    // Puts the resolver in the test's hands, so the subscription stays pending until subscribed()
    // is called. The variable is set only once the connection asks for its subscription, which
    // receive must therefore do before it returns.
    fanout.subscribed = () => new Promise<void>((resolve) => (subscribed = resolve));
    const { conn, written } = connect(fanout);
    conn.receive(handshake);
    conn.close('bye');
    subscribed();
    // Two microtask turns let the code that waits on the subscription run before the state is
    // read. Without them the test would pass even if the late answer did connect.
    await Promise.resolve();
    await Promise.resolve();
    expect(conn.state).toBe(Disconnecting);
    expect(written).toEqual([]);
  });

  it.each([
    { step: 'a close', act: (c: HubConnection) => c.close('again') },
    { step: 'a dispose', act: (c: HubConnection) => c.dispose() },
    { step: 'records', act: (c: HubConnection) => c.receive(handshake) },
  ])('takes $step after it is let go as nothing', ({ act }) => {
    const { conn, channel, disposed } = connect();
    // This dispose uses up the one expected call of disposed and of channel.abort. The act that
    // follows must add none, so both counts stay at one.
    conn.dispose();
    act(conn);
    expect(conn.state).toBe(Disconnected);
    expect(disposed).toHaveBeenCalledOnce();
    expect(channel.abort).toHaveBeenCalledOnce();
  });

  it('is ending, not connected, after a refused handshake', () => {
    const { conn, channel, written } = connect();
    conn.receive('{"protocol":"json"}\x1e');
    expect(conn.state).toBe(Disconnecting);
    expect(written).toEqual(['{"error":"Invalid handshake request."}\x1e']);
    expect(channel.end).toHaveBeenCalledOnce();
  });
});

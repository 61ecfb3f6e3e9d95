// A test talks only to servers it started itself. Any other connection (the app's default base
// address, a real host) is refused before it dials and fails the test that tried it, even when
// the code under test swallows the failure. Every socket, whether from fetch, http or a hub
// client, connects through net.Socket's connect, so that is where the guard sits.
import net from 'node:net';

const listening = new Set<net.Server>();
const refused: string[] = [];

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
  listening.add(this);
  this.once('close', () => listening.delete(this));
  return (listen as (...a: unknown[]) => net.Server).apply(this, args);
} as typeof listen;

/** The port a connect call aims at, or null for a local pipe. */
function portOf(args: unknown[]): number | null {
  // Node's own callers hand over their arguments already normalised into an array.
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (typeof first === 'object' && first !== null) {
    const { port, path } = first as { port?: number | string; path?: string };
    return path !== undefined && port === undefined ? null : Number(port);
  }
  return typeof first === 'number' || /^\d+$/.test(String(first)) ? Number(first) : null;
}

const openedHere = (port: number) => [...listening].some((server) => (server.address() as net.AddressInfo | null)?.port === port);

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const port = portOf(args);
  if (port === null || openedHere(port)) return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  refused.push(`port ${port}`);
  process.nextTick(() => this.destroy(new Error(`connection to port ${port} refused: the test did not open it`)));
  return this;
} as typeof connect;

/** The connections refused since the last call, oldest first; empties the list. */
export function takeRefusedConnections(): string[] {
  return refused.splice(0);
}

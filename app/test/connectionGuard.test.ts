// The shared set-up's guard: a port the test opened is reached, any other one is refused and named.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { takeRefusedConnections } from './connectionGuard';

const servers: http.Server[] = [];
afterEach(async () => {
  // Taking the servers out of the list while closing them leaves it empty for the next case.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function serving(): Promise<number> {
  // The header lets the page fetch read an answer that comes from another origin.
  const server = http.createServer((_req, res) => res.setHeader('access-control-allow-origin', '*').end('hello'));
  servers.push(server);
  // Port 0 has the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A port that nothing in this process listens on any more. */
async function closedPort(): Promise<number> {
  const port = await serving();
  // The server is popped so that the clean-up does not close it a second time, and the close is
  // awaited so that the guard has dropped it before the port is used.
  await new Promise((resolve) => servers.pop()!.close(resolve));
  return port;
}

/**
 * Both ways of connecting are tried, since the guard must catch each of them beneath its own
 * client.
 */
const clients: [string, (url: string) => Promise<string>][] = [
  ['the page fetch', async (url) => (await fetch(url)).text()],
  [
    "node's http",
    (url) =>
      new Promise((resolve, reject) =>
        http.get(url, (res) => res.setEncoding('utf8').on('data', resolve)).on('error', reject),
      ),
  ],
];

describe('connections from a test', () => {
  it.each(clients)('%s reaches a server the test opened', async (_name, get) => {
    expect(await get(`http://127.0.0.1:${await serving()}/`)).toBe('hello');
    expect(takeRefusedConnections()).toEqual([]);
  });

  it.each(clients)('%s to any other port is refused before it dials', async (_name, get) => {
    const port = await closedPort();
    await expect(get(`http://127.0.0.1:${port}/`)).rejects.toThrow(/refused: the test did not open it/);
    // Reading the list also empties it, so this intended refusal is not left over for a later
    // call.
    expect(takeRefusedConnections()).toEqual([`port ${port}`]);
  });
});

/*
 * Shuts a hub server down while a client has sixty chat sends under way, restarts it, and compares
 * what the client was told with what the database holds. It runs once for each of two transports
 * against one shared server, with message ids that carry the transport's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HubConnectionState } from '@microsoft/signalr';
import { shutDown } from '../src/http/shutdown.js';
import { hubClient, outgoing, startHubServer, until, type HubServer } from './hubHelpers.js';

describe('a shutdown', () => {
  let s: HubServer;
  beforeAll(async () => {
    s = await startHubServer();
  });
  afterAll(() => s.close());

  it.each(['LongPolling', 'WebSockets'] as const)('answers the chat sends it took over %s before telling the client to reconnect, and runs none it did not answer', async (transport) => {
    const [from, to] = [await s.user('sender'), await s.user('recipient')];
    const conn = hubClient(s, from.token, { transport, reconnectDelays: [0, 100, 200, 500] });
    await conn.start();
    let toldToReconnect = false;
    conn.onreconnecting(() => (toldToReconnect = true));

    // A failed send is turned into a value instead of a rejection, so `Promise.all` below waits
    // for all sixty outcomes, and each outcome keeps the id that finds its row.
    const sends = Array.from({ length: 60 }, (_, i) => {
      const clientMessageId = `${transport}-${i}`;
      return conn.invoke('SendMessage', { ...outgoing(to.id, `第${i}条`), clientMessageId }).then(
        () => ({ clientMessageId, acknowledged: true }),
        () => ({ clientMessageId, acknowledged: false }),
      );
    });
    // Some sends are being written, others are still on their way.
    const mine = () => s.db.selectFrom('chatMessages').select('clientMessageId').where('fromUserId', '=', from.id).execute();
    await until(async () => (await mine()).length > 0, 10_000, 'the first write');
    // Taken before the restart, so the `listening` check below looks at the server that was shut
    // down.
    const app = s.app();
    await shutDown(app, 5_000);
    await s.start();
    const outcomes = await Promise.all(sends);
    const stored = new Set((await mine()).map((r) => r.clientMessageId));


    // Both mismatches fail: an acknowledged message that was not stored, and a stored one whose
    // send was reported as failed.
    expect(outcomes.filter((o) => o.acknowledged !== stored.has(o.clientMessageId))).toEqual([]);
    expect(outcomes.some((o) => o.acknowledged)).toBe(true);
    expect(toldToReconnect).toBe(true);
    expect(app.server.listening).toBe(false);
    // It comes back on the restarted server.
    await until(() => conn.state === HubConnectionState.Connected, 10_000, 'the reconnect');
    await conn.stop();
    expect(conn.state).toBe(HubConnectionState.Disconnected);
  });
});

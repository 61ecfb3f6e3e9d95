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

  it('answers the chat sends it took before telling the client to reconnect, and runs none it did not answer', async () => {
    const [from, to] = [await s.user('sender'), await s.user('recipient')];
    const conn = hubClient(s, from.token, { reconnectDelays: [60_000] });
    await conn.start();
    let toldToReconnect = false;
    conn.onreconnecting(() => (toldToReconnect = true));

    const sends = Array.from({ length: 60 }, (_, i) => {
      const clientMessageId = `restart-${i}`;
      return conn.invoke('SendMessage', { ...outgoing(to.id, `第${i}条`), clientMessageId }).then(
        () => ({ clientMessageId, acknowledged: true }),
        () => ({ clientMessageId, acknowledged: false }),
      );
    });
    // Some sends are being written, others are still on their way.
    await until(async () => (await s.db.selectFrom('chatMessages').select('id').execute()).length > 0, 10_000, 'the first write');
    const app = s.app();
    await shutDown(app, 5_000);
    const outcomes = await Promise.all(sends);
    const stored = new Set((await s.db.selectFrom('chatMessages').select('clientMessageId').execute()).map((r) => r.clientMessageId));


    expect(outcomes.filter((o) => o.acknowledged !== stored.has(o.clientMessageId))).toEqual([]);
    expect(outcomes.some((o) => o.acknowledged)).toBe(true);
    expect(toldToReconnect).toBe(true);
    expect(app.server.listening).toBe(false);
    await conn.stop();
    expect(conn.state).toBe(HubConnectionState.Disconnected);
  });
});

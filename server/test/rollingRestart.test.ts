/*
 * Restarts the processes of a cluster one after another while several clients send chat messages
 * to one inbox, then compares what the senders had confirmed, what the database stores and what
 * the receiver heard. Each sender stays on one message until the server answers it, so the map of
 * sent messages holds confirmed ones only. Clearing the sending flag lets every sender finish its
 * current message before the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { startCluster, type Cluster } from './cluster.js';
import { hubClient, outgoing, until, type TestUser } from './hubHelpers.js';

const redisUrl = process.env.TABUYO_TEST_REDIS_URL;
if (!redisUrl) console.warn('Rolling restart of several server processes: skipped, TABUYO_TEST_REDIS_URL is not set.');
const databaseUrl = process.env.TABUYO_TEST_CLUSTER_DATABASE_URL;

const SENDERS = 6;
/**
 * Ten attempts with 13.7 seconds of pauses between them in all, which is the time a client has to
 * find a running process again before it gives up.
 */
const RECONNECT = [0, 200, 500, 1000, 2000, 2000, 2000, 2000, 2000, 2000];

describe.skipIf(!redisUrl)('a rolling restart of three processes under chat load', () => {
  let c: Cluster;
  const open: HubConnection[] = [];
  beforeAll(async () => {
    // Each sender pauses 25 ms after a message, so it sends at most 2,400 a minute, and the raised
    // limit does not get in the way.
    c = await startCluster({ redisUrl: redisUrl!, databaseUrl, env: { TABUYO_CHAT_MESSAGES_PER_MINUTE: '100000', TABUYO_SHUTDOWN_GRACE_MS: '5000' } });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(open.map((h) => h.stop()));
    await c?.close();
  });

  async function connect(user: TestUser): Promise<HubConnection> {
    const conn = hubClient(c.asHubServer(), user.token, { reconnectDelays: RECONNECT });
    open.push(conn);
    await conn.start();
    return conn;
  }

  it('loses no message and stores or delivers none twice', async () => {
    const inbox = await c.user('inbox');
    const receiver = await connect(inbox);
    /** Every delivery, with the connection it came on: one connection must not hear a message twice. */
    const deliveries: string[] = [];
    receiver.on('ReceiveMessage', (m: { id: number }) => deliveries.push(`${receiver.connectionId} ${m.id}`));

    let sending = true;
    const sent = new Map<string, number>();
    const sender = async (n: number) => {
      const conn = await connect(await c.user(`sender${n}`));
      for (let i = 0; sending; i++) {
        const clientMessageId = `s${n}-${i}`;
        // A send the client heard no answer to is sent again with the same id, as the app does.
        for (;;) {
          await until(() => conn.state === HubConnectionState.Connected, 30_000, `sender ${n} back`);
          // On success the callback returns the map itself, which is truthy and ends the loop; a
          // rejected call gives false.
          const ok = await conn.invoke<{ id: number }>('SendMessage', { ...outgoing(inbox.id, clientMessageId), clientMessageId }).then(
            (m) => sent.set(clientMessageId, m.id),
            () => false,
          );
          if (ok) break;
          // A client that is closing refuses at once: give it its turn to reconnect.
          await new Promise((r) => setTimeout(r, 50));
        }
        await new Promise((r) => setTimeout(r, 25));
      }
    };
    const senders = Array.from({ length: SENDERS }, (_, n) => sender(n));

    const exitCodes: (number | null)[] = [];
    for (const p of c.processes) {
      await new Promise((r) => setTimeout(r, 1000));
      exitCodes.push(await p.restart());
    }
    await new Promise((r) => setTimeout(r, 1000));
    sending = false;
    await Promise.all(senders);

    // Each stopped when asked, having finished its work: none had to be killed.
    expect(exitCodes).toEqual([0, 0, 0]);
    const rows = await c.db.selectFrom('chatMessages').select(['id', 'clientMessageId']).where('toUserId', '=', inbox.id).execute();
    // The count is compared as well as the map below, because two rows with the same
    // clientMessageId would collapse into one map entry.
    expect(rows.length).toBe(sent.size);
    expect(new Map(rows.map((r) => [r.clientMessageId!, r.id]))).toEqual(sent);
    // More than 120 messages must have gone through, so the test cannot pass on an idle cluster.
    expect(sent.size).toBeGreaterThan(SENDERS * 20);
    expect(deliveries.length).toBe(new Set(deliveries).size);
  }, 120_000);
});

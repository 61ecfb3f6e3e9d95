/*
 * Feeds the hub's figures to the metrics: a gauge recounted from the live connection map, and a
 * wrapper that counts how a method's run ends while passing on its reply or error unchanged.
 */
import type { Metrics } from '../http/metrics.js';
import { isDatabaseFailure } from '../db/failures.js';
import { HubError, type HubConnection, type HubMethod } from './connection.js';
import { LongPollingChannel } from './longPolling.js';

/**
 * No transport is attached until the client first polls, sends or opens its socket; any channel
 * other than long polling counts as a WebSocket.
 */
const transportOf = (conn: HubConnection): string => (!conn.transport ? 'none' : conn.transport instanceof LongPollingChannel ? 'longPolling' : 'webSockets');

/** Reports the hub's open connections by transport, read each time the metrics are scraped. */
export function countConnections(metrics: Metrics, connections: ReadonlyMap<string, HubConnection>): void {
  metrics.gauge('tabuyo_hub_connections', 'Hub connections open in this process, by transport', ['transport'], (set) => {
    // Starting from zero reports a transport that has no connections as 0, and keeps the `!` below
    // valid for every name `transportOf` returns.
    const counts = new Map<string, number>([['longPolling', 0], ['webSockets', 0], ['none', 0]]);
    for (const conn of connections.values()) counts.set(transportOf(conn), counts.get(transportOf(conn))! + 1);
    for (const [transport, n] of counts) set({ transport }, n);
  });
}

/** The method, its invocations counted by outcome: done, refused by a rule, or failed. */
export function countedMethod<P>(metrics: Metrics, method: HubMethod<P>): HubMethod<P> {
  return {
    ...method,
    async run(caller, args, prepared) {
      try {
        // Awaited inside the `try`, or a rejected run would skip the `catch` and go uncounted.
        const reply = await method.run(caller, args, prepared);
        metrics.hubMessages.inc({ outcome: 'done' });
        return reply;
      } catch (err) {
        metrics.hubMessages.inc({ outcome: err instanceof HubError ? 'refused' : 'failed' });
        if (isDatabaseFailure(err)) metrics.databaseErrors.inc();
        throw err;
      }
    },
  };
}

import { setTimeout as sleep } from 'node:timers/promises';
import type { HubConnection } from './connection.js';

export const RESTARTING = '服务器正在重启';

/** A live long-polling client polls again at once; one that has not within this time is gone. */
const CLOSE_TAKEN_MS = 3000;

/**
 * Closes every connection for a restart: each answers the invocations it took, then tells its
 * client to reconnect, which brings it to another process. Resolves once every client has taken
 * its close (a long-polling one with its next poll), or at `deadline` (ms since the epoch).
 */
export async function closeForRestart(connections: ReadonlyMap<string, HubConnection>, deadline: number): Promise<void> {
  const closing = Promise.all([...connections.values()].map((c) => c.closeAfterInvocations(RESTARTING)));
  await Promise.race([closing, sleep(Math.max(0, deadline - Date.now()), undefined, { ref: false })]);
  const taken = Math.min(deadline, Date.now() + CLOSE_TAKEN_MS);
  while (connections.size && Date.now() < taken) await sleep(20);
}

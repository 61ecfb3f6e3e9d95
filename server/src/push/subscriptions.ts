// Each installation's Web Push subscription, reported as the device's push identity: the JSON
// the browser gives (PushSubscription.toJSON()) in the device report's `deviceId`.
import type { Db } from '../db/index.js';
import { isPublicHost } from './publicOnly.js';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** Push services are reached over https only (RFC 8030), and are on the public internet. */
function reachableEndpoint(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 1000) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && isPublicHost(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

/** The subscription a device id carries; null for any other id (a native client id, a random one). */
export function subscriptionOf(deviceId: string): WebPushSubscription | null {
  if (!deviceId.startsWith('{')) return null;
  let parsed: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  try {
    parsed = JSON.parse(deviceId) as typeof parsed;
  } catch {
    return null;
  }
  const endpoint = reachableEndpoint(parsed.endpoint);
  const { p256dh, auth } = parsed.keys ?? {};
  if (!endpoint || typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** Keeps the subscription for the user; one reported before by someone else on this installation is theirs no more. */
export async function keepSubscription(db: Db, userId: number, s: WebPushSubscription, now = Date.now()): Promise<void> {
  await db
    .insertInto('pushSubscriptions')
    .values({ userId, endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth, createdAt: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet((eb) => ({ userId: eb.ref('excluded.userId'), p256dh: eb.ref('excluded.p256dh'), auth: eb.ref('excluded.auth') })))
    .execute();
}

/** The push service says the subscription is gone: it and its waiting pushes go. */
export async function dropSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pushQueue').where('subscriptionId', '=', id).execute();
  await db.deleteFrom('pushSubscriptions').where('id', '=', id).execute();
}

// Sends the queued pushes through each subscription's push service (Web Push, VAPID), in the
// background of every server process: nobody who causes a push waits for it. A push service that
// fails is tried again later, less and less often; the notice itself is in the message centre
// whatever happens here.
import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { dropSubscription } from './subscriptions.js';
import { PrivateAddressError, isPublicHost, publicOnlyAgent } from './publicOnly.js';
import { userQuietUntil } from './quietHours.js';

const BATCH = 20;
/** How long a process holds the pushes it took; past it another may take them (the holder died). */
const HOLD_MS = 60_000;
const SEND_TIMEOUT_MS = 10_000;
/** The push service keeps a push this long for a device that is offline. */
const TTL_SECONDS = 24 * 3600;
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3_600_000;

/** Waits before the next try after `attempts` failed ones: 30 s, doubling, at most an hour. */
export const retryDelay = (attempts: number) => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempts - 1));

export interface PushSenderOptions {
  db: Db;
  config: Pick<Config, 'push'>;
  log: FastifyBaseLogger;
  clock?: () => number;
  /** How the push services are reached: public addresses only, unless a test brings its own stand-in's. */
  agent?: Agent;
  pollMs?: number;
}

/** A push service's answer that no retry can change, other than "gone". */
const hopeless = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

export function createPushSender({ db, config, log, clock = Date.now, agent = publicOnlyAgent(), pollMs = 1000 }: PushSenderOptions) {
  const { vapid, subject } = config.push;
  const vapidDetails = { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey };

  /** Takes due pushes no other process holds. */
  async function take(now: number) {
    const due = db.selectFrom('pushQueue').select('id').where('dueAt', '<=', now).where('heldUntil', '<=', now).orderBy('dueAt').orderBy('id').limit(BATCH);
    return db
      .updateTable('pushQueue')
      .set({ heldUntil: now + HOLD_MS })
      .where('id', 'in', due)
      // Checked again on the row itself: another process may have taken it meanwhile.
      .where('heldUntil', '<=', now)
      .returning(['id', 'subscriptionId', 'userId', 'message', 'chatMessageId', 'attempts'])
      .execute()
      .then((rows) => rows.sort((a, b) => a.id - b.id));
  }

  async function sendOne(push: Awaited<ReturnType<typeof take>>[number], now: number): Promise<void> {
    const done = () => db.deleteFrom('pushQueue').where('id', '=', push.id).execute();
    if (push.chatMessageId !== null) {
      const read = await db.selectFrom('chatMessages').select('readAt').where('id', '=', push.chatMessageId).executeTakeFirst();
      if (!read || read.readAt !== null) return void (await done());
    }
    const quietEnd = await userQuietUntil(db, push.userId, now);
    if (quietEnd !== null) {
      await db.updateTable('pushQueue').set({ dueAt: quietEnd, heldUntil: 0 }).where('id', '=', push.id).execute();
      return;
    }
    const sub = await db.selectFrom('pushSubscriptions').select(['endpoint', 'p256dh', 'auth']).where('id', '=', push.subscriptionId).executeTakeFirst();
    if (!sub) return void (await done());
    // Kept before endpoints were judged on report: one that points inwards is never sent to.
    if (!isPublicHost(new URL(sub.endpoint).hostname)) return void (await dropSubscription(db, push.subscriptionId));
    try {
      await sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, push.message, {
        vapidDetails,
        TTL: TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        agent,
      });
      await done();
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : 0;
      if (status === 404 || status === 410 || err instanceof PrivateAddressError) {
        // The browser unsubscribed, the push service forgot it, or its name points inwards: it will never take a push.
        await dropSubscription(db, push.subscriptionId);
        return;
      }
      const attempts = push.attempts + 1;
      if (hopeless(status) || attempts >= MAX_ATTEMPTS) {
        log.warn({ status, attempts, subscriptionId: push.subscriptionId, body: err instanceof WebPushError ? err.body.slice(0, 200) : String(err) }, 'push given up');
        await done();
        return;
      }
      await db.updateTable('pushQueue').set({ attempts, dueAt: now + retryDelay(attempts), heldUntil: 0 }).where('id', '=', push.id).execute();
    }
  }

  /** Sends what is due now; resolves how many pushes it took. */
  async function runOnce(): Promise<number> {
    let taken = 0;
    for (;;) {
      const now = clock();
      const batch = await take(now);
      taken += batch.length;
      // One device's pushes go in the order they were queued; devices do not wait for each other.
      const byDevice = new Map<number, typeof batch>();
      for (const push of batch) byDevice.set(push.subscriptionId, [...(byDevice.get(push.subscriptionId) ?? []), push]);
      await Promise.all(
        [...byDevice.values()].map(async (pushes) => {
          for (const push of pushes) await sendOne(push, now).catch((err: unknown) => log.warn({ err, pushId: push.id }, 'push not sent'));
        }),
      );
      if (batch.length < BATCH) return taken;
    }
  }

  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const beat = () => {
    running = runOnce()
      .catch((err: unknown) => log.warn({ err }, 'push queue not read'))
      .finally(() => {
        if (!stopped) timer = setTimeout(beat, pollMs);
      });
  };

  return {
    runOnce,
    start() {
      stopped = false;
      timer = setTimeout(beat, pollMs);
    },
    /** Stops taking pushes; resolves once those under way are settled. */
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

export type PushSender = ReturnType<typeof createPushSender>;

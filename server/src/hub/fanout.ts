import type { Frames } from './protocol.js';

/** One live hub connection of a user, whatever its transport. */
export interface Subscriber {
  /** Unique across processes, so a shared fan-out can tell connections apart. */
  readonly connectionId: string;
  deliver(frames: Frames): void;
}

export type Unsubscribe = () => void;

/**
 * Reaches every connection of a user. The in-process implementation serves one server;
 * the Redis one (redisFanout.ts) takes its place for several.
 */
export interface Fanout {
  /** Delivers the frames, as one unit, to every connection of the user except `exceptConnectionId`. */
  publish(userId: number, frames: Frames, exceptConnectionId?: string): void;
  subscribe(userId: number, subscriber: Subscriber): Unsubscribe;
  /** Settles once publications to the user reach this process (at once in one process). */
  subscribed(userId: number): Promise<void>;
  close(): Promise<void>;
}

/** Told, for each publication that reached a connection here, how long ago it was published (ms). */
export type DeliveryDelay = (ms: number) => void;

export class LocalFanout implements Fanout {
  private readonly byUser = new Map<number, Set<Subscriber>>();

  constructor(private readonly delivered: DeliveryDelay = () => {}) {}

  /** `publishedAt` is when the publication left its process (another one's, over Redis). */
  publish(userId: number, frames: Frames, exceptConnectionId?: string, publishedAt = Date.now()): void {
    const subscribers = this.byUser.get(userId);
    if (!subscribers) return;
    let reached = false;
    for (const s of subscribers) {
      if (s.connectionId === exceptConnectionId) continue;
      s.deliver(frames);
      reached = true;
    }
    if (reached) this.delivered(Date.now() - publishedAt);
  }

  subscribe(userId: number, subscriber: Subscriber): Unsubscribe {
    let subscribers = this.byUser.get(userId);
    if (!subscribers) this.byUser.set(userId, (subscribers = new Set()));
    subscribers.add(subscriber);
    return () => {
      subscribers.delete(subscriber);
      if (subscribers.size === 0 && this.byUser.get(userId) === subscribers) this.byUser.delete(userId);
    };
  }

  subscribed(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

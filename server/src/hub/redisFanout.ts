import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { endRedis } from './endRedis.js';
import { hubRedis, keepSubscribed } from './redisClients.js';
import { LocalFanout, type DeliveryDelay, type Fanout, type Subscriber, type Unsubscribe } from './fanout.js';
import type { Frames } from './protocol.js';

interface Published {
  frames: Frames;
  except?: string;
  /** When it was published, for the delivery delay. */
  at: number;
  /** The process that published it, and delivered it to its own connections already. */
  from: string;
}

/**
 * Fan-out across server processes over Redis pub/sub, one channel per user. A process delivers
 * to its own connections at once, also while Redis is away, and to the others through Redis; it
 * skips its own publications when Redis brings them back, so nothing arrives twice.
 */
export class RedisFanout implements Fanout {
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly local: LocalFanout;
  /** Users with connections here, and the subscription to their channel as it settles. */
  private readonly listening = new Map<number, { count: number; ready: Promise<void> }>();

  /** Channels of this service: `<prefix>hub:user:<id>`. */
  private readonly channelPrefix: string;
  private readonly processId = randomUUID();

  constructor(
    url: string,
    prefix: string,
    private readonly log: FastifyBaseLogger,
    delivered?: DeliveryDelay,
  ) {
    this.local = new LocalFanout(delivered);
    this.channelPrefix = `${prefix}hub:user:`;
    this.pub = hubRedis(url, log);
    this.sub = hubRedis(url, log);
    this.sub.on('message', (channel: string, text: string) => this.arrived(channel, text));
  }

  publish(userId: number, frames: Frames, exceptConnectionId?: string): void {
    this.local.publish(userId, frames, exceptConnectionId);
    const at = Date.now();
    const message: Published = exceptConnectionId ? { frames, except: exceptConnectionId, from: this.processId, at } : { frames, from: this.processId, at };
    // The message is stored before it is published; a lost publish leaves it for the next fetch.
    this.pub.publish(this.channelOf(userId), JSON.stringify(message)).catch((err: unknown) => this.log.error({ err, userId }, 'hub publish failed'));
  }

  subscribe(userId: number, subscriber: Subscriber): Unsubscribe {
    const stopLocal = this.local.subscribe(userId, subscriber);
    let entry = this.listening.get(userId);
    if (!entry) {
      const ready = keepSubscribed(this.sub, this.channelOf(userId), () => this.listening.has(userId), this.log);
      this.listening.set(userId, (entry = { count: 0, ready }));
    }
    entry.count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      stopLocal();
      const current = this.listening.get(userId);
      if (!current || --current.count > 0) return;
      this.listening.delete(userId);
      this.sub.unsubscribe(this.channelOf(userId)).catch((err: unknown) => this.log.warn({ err, userId }, 'hub unsubscribe failed'));
    };
  }

  subscribed(userId: number): Promise<void> {
    return this.listening.get(userId)?.ready ?? Promise.resolve();
  }

  /** Both clients are connected: publications go out and come in. */
  connected(): boolean {
    return this.pub.status === 'ready' && this.sub.status === 'ready';
  }

  async close(): Promise<void> {
    await Promise.all([endRedis(this.sub), endRedis(this.pub)]);
  }

  private channelOf(userId: number): string {
    return `${this.channelPrefix}${userId}`;
  }

  private arrived(channel: string, text: string): void {
    if (!channel.startsWith(this.channelPrefix)) return;
    const userId = Number(channel.slice(this.channelPrefix.length));
    let message: Published;
    try {
      message = JSON.parse(text) as Published;
    } catch (err) {
      this.log.error({ err, channel }, 'unreadable hub message');
      return;
    }
    if (message.from !== this.processId) this.local.publish(userId, message.frames, message.except, message.at);
  }
}

import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { endRedis } from './endRedis.js';
import { hubRedis, keepSubscribed } from './redisClients.js';

interface Announcement {
  userId: number;
  /** The process that ended the sign-ins, and heard of it already. */
  from: string;
}

/**
 * Ended sign-ins (sign-out, password change, closure, suspension, reset) announced to every
 * process over one Redis channel, so each ends that user's chat connections at once instead of
 * at its next sweep. The sweep stays for announcements lost while Redis was away.
 */
export class RedisSignInsEnded {
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly channel: string;
  private readonly processId = randomUUID();
  private open = true;
  /** Settles once this process hears the others' announcements. */
  readonly ready: Promise<void>;

  constructor(
    url: string,
    prefix: string,
    private readonly log: FastifyBaseLogger,
    heard: (userId: number) => void,
  ) {
    this.channel = `${prefix}hub:signInsEnded`;
    this.pub = hubRedis(url, log);
    this.sub = hubRedis(url, log);
    this.sub.on('message', (channel: string, text: string) => {
      if (channel !== this.channel) return;
      const message = parse(text);
      if (message && message.from !== this.processId) heard(message.userId);
    });
    this.ready = keepSubscribed(this.sub, this.channel, () => this.open, log);
  }

  announce(userId: number): void {
    const message: Announcement = { userId, from: this.processId };
    this.pub.publish(this.channel, JSON.stringify(message)).catch((err: unknown) => this.log.warn({ err, userId }, 'sign-in end announcement failed'));
  }

  async close(): Promise<void> {
    this.open = false;
    await Promise.all([endRedis(this.sub), endRedis(this.pub)]);
  }
}

function parse(text: string): Announcement | null {
  try {
    const message = JSON.parse(text) as Partial<Announcement>;
    return Number.isInteger(message.userId) && typeof message.from === 'string' ? (message as Announcement) : null;
  } catch {
    return null;
  }
}

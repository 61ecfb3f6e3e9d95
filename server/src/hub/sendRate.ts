/** How many messages a user may still send: one is taken per message, false when none is left. */
export interface SendAllowance {
  take(userId: number): boolean | Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Messages a user may send: a bucket per user holding a minute's worth, refilled steadily,
 * so a burst the size of the bucket passes and a flood past it is refused. In this process's
 * memory: for one process; several share theirs in Redis (redisSendRate.ts).
 */
export class SendRate implements SendAllowance {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes one message from the user's bucket; false when it is empty. */
  take(userId: number): boolean {
    const now = this.clock();
    const b = this.buckets.get(userId) ?? { tokens: this.perMinute, at: now };
    b.tokens = Math.min(this.perMinute, b.tokens + (now - b.at) * this.perMs);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    this.buckets.set(userId, b);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return true;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** Buckets that have filled up again say nothing a new one would not. */
  private forgetFull(now: number): void {
    for (const [userId, b] of this.buckets) if (b.tokens + (now - b.at) * this.perMs >= this.perMinute) this.buckets.delete(userId);
  }
}

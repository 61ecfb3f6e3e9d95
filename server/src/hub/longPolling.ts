import type { Channel } from './connection.js';
import type { Frames } from './protocol.js';
import { guardedStep } from './connectionState.js';
import type { Linger } from './linger.js';

export type PollAnswer = { status: 200; body: string } | { status: 204 };

export interface PollTimings {
  /** A poll with nothing to say is answered empty after this long. */
  pollHoldMs: number;
  /** A connection that goes this long without a poll is dropped. */
  deadAfterMs: number;
  /** How long frames wait for more before a held poll is answered; none by default. */
  linger?: Linger;
}

/** Open; ending while the client takes what is queued; released once nothing more is owed. */
type PollingState = 'open' | 'ending' | 'released';

const pollingTransitions: Record<PollingState, readonly PollingState[]> = {
  open: ['ending', 'released'],
  ending: ['released'],
  released: [],
};

/**
 * A connection answered this recently waits out the rest before its next answer, so frames that
 * follow one another closely (a busy chat, a burst of sends) share one answer and one poll
 * instead of a round trip each. A quiet connection is answered at once.
 */
export const ANSWER_GAP_MS = 100;

interface PendingPoll {
  answer(a: PollAnswer): void;
  timer: NodeJS.Timeout;
}

/**
 * Frames wait here until the client's next poll takes them. A poll takes everything queued
 * at once, so records are never split; a poll the client gave up on takes nothing.
 */
export class LongPollingChannel implements Channel {
  private queued = '';
  private pending: PendingPoll | null = null;
  private polledOnce = false;
  private state: PollingState = 'open';
  private flushScheduled = false;
  private deadTimer: NodeJS.Timeout | null = null;
  private lastAnswerAt = -Infinity;

  constructor(
    private readonly timings: PollTimings,
    private readonly onGone: () => void,
  ) {
    this.armDeadTimer();
  }

  write(frames: Frames): void {
    if (this.state !== 'open') return;
    this.queued += frames;
    // Frames written in one turn (a completion and a delivery) go out in one answer.
    if (this.pending && !this.flushScheduled) this.scheduleFlush();
  }

  end(): void {
    if (this.state !== 'open') return;
    this.moveTo('ending');
    if (this.pending) this.flush();
    else if (!this.queued) this.release();
  }

  abort(): void {
    this.release();
  }

  /** Answers at once when something is queued; otherwise holds until something is, or for the hold time. */
  poll(): { answer: Promise<PollAnswer>; abandon: () => void } {
    if (this.state === 'released') return { answer: Promise.resolve({ status: 204 }), abandon: () => {} };
    this.disarmDeadTimer();
    // The client shut its poll down in favour of this one, or lost it: the older poll is over.
    this.answerPending({ status: 204 });
    const waiting = this.queued && this.state === 'open' && this.gapLeft() > 0;
    if (!this.polledOnce || (this.queued && !waiting)) {
      // The first poll is answered at once and empty: the client waits for it before the handshake.
      this.polledOnce = true;
      this.armDeadTimer();
      return { answer: Promise.resolve(this.take()), abandon: () => {} };
    }
    if (this.state === 'ending') {
      this.release();
      return { answer: Promise.resolve({ status: 204 }), abandon: () => {} };
    }
    let pending!: PendingPoll;
    const answer = new Promise<PollAnswer>((resolve) => {
      const timer = setTimeout(() => this.answerPending({ status: 200, body: '' }), this.timings.pollHoldMs);
      timer.unref();
      pending = { answer: resolve, timer };
    });
    this.pending = pending;
    if (waiting && !this.flushScheduled) this.scheduleFlush();
    const abandon = () => {
      if (this.pending !== pending) return;
      // Whatever is queued stays queued for the next poll.
      this.answerPending({ status: 200, body: '' });
    };
    return { answer, abandon };
  }

  private gapLeft(): number {
    return this.lastAnswerAt + ANSWER_GAP_MS - Date.now();
  }

  private scheduleFlush(): void {
    this.flushScheduled = true;
    const run = () => {
      this.flushScheduled = false;
      this.flush();
    };
    const wait = Math.max(this.gapLeft(), this.timings.linger?.() ?? 0);
    if (wait > 0) setTimeout(run, wait).unref();
    else queueMicrotask(run);
  }

  private flush(): void {
    if (!this.pending) return;
    if (this.queued) this.answerPending(this.take());
    else if (this.state === 'ending') this.release();
  }

  private take(): PollAnswer {
    const body = this.queued;
    this.queued = '';
    if (body) this.lastAnswerAt = Date.now();
    if (this.state === 'ending') queueMicrotask(() => this.release());
    return { status: 200, body };
  }

  private answerPending(a: PollAnswer): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    clearTimeout(p.timer);
    p.answer(a);
    if (this.state !== 'released') this.armDeadTimer();
  }

  private armDeadTimer(): void {
    this.disarmDeadTimer();
    this.deadTimer = setTimeout(() => this.release(), this.timings.deadAfterMs);
    this.deadTimer.unref();
  }

  private disarmDeadTimer(): void {
    if (this.deadTimer) clearTimeout(this.deadTimer);
    this.deadTimer = null;
  }

  private moveTo(to: PollingState): void {
    this.state = guardedStep(pollingTransitions, 'long polling channel', this.state, to);
  }

  private release(): void {
    if (this.state === 'released') return;
    this.moveTo('released');
    this.answerPending({ status: 204 });
    this.disarmDeadTimer();
    this.onGone();
  }
}

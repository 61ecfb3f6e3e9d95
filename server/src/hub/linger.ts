import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/**
 * How long a connection's frames wait for company while the process is busy, in ms. A poll
 * answer costs a whole request (its parse, its write and the next poll), a WebSocket message
 * only a write: long polling gains more by waiting longer.
 */
export const LINGER_MS = { longPolling: 100, webSocket: 50 } as const;
/** Busy: near the end of what one thread can do, where a write saved buys room; below it nothing waits. */
const BUSY_SHARE = 0.8;
const SAMPLE_MS = 250;

/**
 * How long frames for one connection wait for more before they go out, in ms. A busy chat sends
 * a connection its own completion and its partner's message moments apart, and each write costs
 * the process a system call; so while the process is busy they wait a little and go out together,
 * and while it has time to spare nothing waits.
 */
export type Linger = () => number;

export interface BusyJudgement {
  busy(): boolean;
  stop(): void;
}

/** Judges the process busy from its event loop's use over the last quarter second. */
export function judgeBusy(): BusyJudgement {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  let busy = false;
  const sampler = setInterval(() => {
    const now = performance.eventLoopUtilization();
    busy = performance.eventLoopUtilization(now, last).utilization > BUSY_SHARE;
    last = now;
  }, SAMPLE_MS);
  sampler.unref();
  return { busy: () => busy, stop: () => clearInterval(sampler) };
}

/** Lingers `ms` while `busy` says so. */
export const lingerWhile =
  (busy: () => boolean, ms: number): Linger =>
  () =>
    busy() ? ms : 0;

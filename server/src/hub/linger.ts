import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/** How long a connection's frames wait for company while the process is busy. */
export const LINGER_MS = 50;
/** Busy: more than this share of the last moment spent working rather than waiting. */
const BUSY_SHARE = 0.5;
const SAMPLE_MS = 250;

/**
 * How long frames for one connection wait for more before they go out, in ms. Each write (a
 * poll answer, a WebSocket message) costs the process a system call and on long polling a whole
 * request however little it carries, and a busy chat sends a connection its own completion and
 * its partner's message moments apart. So while the process is busy they wait a little and go
 * out together; while it has time to spare nothing waits.
 */
export type Linger = () => number;

export interface LoadLinger {
  linger: Linger;
  stop(): void;
}

/** Judges the process busy from its event loop's use over the last quarter second. */
export function lingerWhileBusy(): LoadLinger {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  let busy = false;
  const sampler = setInterval(() => {
    const now = performance.eventLoopUtilization();
    busy = performance.eventLoopUtilization(now, last).utilization > BUSY_SHARE;
    last = now;
  }, SAMPLE_MS);
  sampler.unref();
  return {
    linger: () => (busy ? LINGER_MS : 0),
    stop: () => clearInterval(sampler),
  };
}

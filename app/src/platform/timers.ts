import type { Timers } from './types';

/**
 * The environment's own timers, looked up at each call: the browser's in the app, and in tests
 * whatever clock the test runs on (vi.useFakeTimers moves them too).
 */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

import { onBeforeUnmount } from 'vue';
import { getPlatform, type TimerId } from '@/platform';

/**
 * A wait before a step that follows a toast, such as leaving the screen after "提交成功". It
 * resolves true once `ms` have passed with the screen still open, and false at once when the
 * screen closes first: the step would otherwise act on whatever screen the person went on to
 * (a second "back" of their own). Made in a screen's setup.
 */
export function useScreenDelay(): (ms: number) => Promise<boolean> {
  const waiting = new Map<TimerId, (open: boolean) => void>();
  const { timers } = getPlatform();
  onBeforeUnmount(() => {
    for (const [timer, resolve] of waiting) {
      timers.clearTimeout(timer);
      resolve(false);
    }
    waiting.clear();
  });
  return (ms) =>
    new Promise((resolve) => {
      const timer = timers.setTimeout(() => {
        waiting.delete(timer);
        resolve(true);
      }, ms);
      waiting.set(timer, resolve);
    });
}

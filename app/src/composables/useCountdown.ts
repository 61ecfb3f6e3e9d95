import { onBeforeUnmount, ref } from 'vue';
import { getPlatform, type TimerId } from '@/platform';

/** A once-a-second countdown that stops itself at 0 and when its owner goes away. */
export function useCountdown() {
  const seconds = ref(0);
  let timer: TimerId | undefined;

  function stop(): void {
    if (timer !== undefined) getPlatform().timers.clearInterval(timer);
    timer = undefined;
  }

  function start(from: number): void {
    stop();
    seconds.value = from;
    timer = getPlatform().timers.setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        seconds.value = 0;
        stop();
      }
    }, 1000);
  }

  /** Ends the wait at once. */
  function end(): void {
    stop();
    seconds.value = 0;
  }

  onBeforeUnmount(stop);
  return { seconds, start, end };
}

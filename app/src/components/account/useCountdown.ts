import { onBeforeUnmount, ref } from 'vue';

/** A once-a-second countdown that stops itself at 0 and when its owner goes away. */
export function useCountdown() {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(from: number): void {
    stop();
    seconds.value = from;
    timer = setInterval(() => {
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

import { ref } from 'vue';

/**
 * Runs a form's sending actions one at a time: taps while one is under way are ignored
 * (three quick taps on "登录" would open three sessions), and `busy` disables the buttons
 * meanwhile. Actions wrapped by one instance also exclude each other.
 */
export function useInFlight() {
  const busy = ref(false);

  function once<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
    return async (...args) => {
      if (busy.value) return;
      busy.value = true;
      try {
        await action(...args);
      } finally {
        busy.value = false;
      }
    };
  }

  return { busy, once };
}

// The phone's network as a screen sees it: whether it is there now, and a call when it comes back.
import { onUnmounted, ref, type Ref } from 'vue';
import { getPlatform } from '@/platform';

/** `online` follows the network; `onBack` runs each time it returns, to read again what the screen shows. */
export function useOnline(onBack: () => void): Ref<boolean> {
  const platform = getPlatform();
  const online = ref(platform.isOnline());
  const stop = platform.onNetworkChange((now) => {
    online.value = now;
    if (now) onBack();
  });
  onUnmounted(stop);
  return online;
}

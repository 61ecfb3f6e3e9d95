import type { ErrorReporter, Platform } from '../types';

type Connectivity = Pick<Platform, 'isOnline' | 'onNetworkChange' | 'onUpdateReady' | 'applyUpdate'>;

/**
 * The browser's network state, and the app's service worker: registered once the page has loaded
 * (so it takes nothing from the launch), a new version waiting until the user asks for it. Where
 * service workers are unavailable (a plain-http address other than this machine) no update ever
 * waits and the app simply runs from the network.
 */
export function webConnectivity(report: ErrorReporter): Connectivity {
  const ready = new Set<() => void>();
  let waiting = false;
  let update: ((reload?: boolean) => Promise<void>) | null = null;

  function register(): void {
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        update = registerSW({
          onNeedRefresh() {
            waiting = true;
            for (const handler of [...ready]) handler();
          },
          onRegisterError: (error: unknown) => report(error, 'service worker'),
        });
      })
      .catch((error: unknown) => report(error, 'service worker'));
  }
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  return {
    isOnline: () => navigator.onLine,
    onNetworkChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    onUpdateReady(handler) {
      ready.add(handler);
      if (waiting) handler();
      return () => void ready.delete(handler);
    },
    // The worker that waits takes over; the page reloads when it does.
    applyUpdate: async () => update?.(true),
  };
}

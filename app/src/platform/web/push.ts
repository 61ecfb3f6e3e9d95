import type { LocalNotification, PushMessage, PushService, Storage } from '../types';
import { createPushHandlers, PUSH_TAP_MESSAGE } from '../push';
import { notify } from './controls';

const CLIENT_ID_KEY = 'platform:pushClientId';
/** The app's service worker, built beside index.html (one script, no imports: a classic worker). */
const WORKER_URL = './main.js';

/** A worker that never starts, or a push service that cannot be reached, may keep a subscription waiting: the device report waits no longer. */
const SUBSCRIBE_TIMEOUT_MS = 10_000;

const pushAvailable = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/** The page has loaded: the worker's install (its precache) takes nothing from the launch. */
const loaded = () =>
  new Promise<void>((resolve) => (document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true })));

/** The worker's registration, once it is active; null where there is none. */
let ready: Promise<ServiceWorkerRegistration | null> | null = null;
function registration(): Promise<ServiceWorkerRegistration | null> {
  ready ??=
    // The development server builds no worker.
    !pushAvailable() || !import.meta.env.PROD
      ? Promise.resolve(null)
      : loaded()
          .then(() => navigator.serviceWorker.register(WORKER_URL))
          .then(() => navigator.serviceWorker.ready)
          .catch((error: unknown) => {
            console.warn('service worker not registered', error);
            return null;
          });
  return ready;
}

const base64url = (bytes: ArrayBuffer | null) =>
  bytes === null ? '' : btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** The subscription as the server keeps it: PushSubscription.toJSON(), as text. */
const clientIdOf = (subscription: PushSubscription) => JSON.stringify(subscription.toJSON());

/** A subscription made under another key (the server's pair changed) reaches nobody: it is made again. */
async function subscriptionFor(reg: ServiceWorkerRegistration, serverKey: string): Promise<PushSubscription> {
  const existing = await reg.pushManager.getSubscription();
  if (existing && base64url(existing.options.applicationServerKey) === serverKey) return existing;
  await existing?.unsubscribe();
  const key = Uint8Array.from(atob(serverKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/**
 * Push in the browser: Web Push through the app's service worker once the user allows
 * notifications; its subscription is this installation's client id. Without it the id is a
 * random one kept in storage, which nothing reaches.
 */
export function createWebPush(storage: Storage): PushService {
  const handlers = createPushHandlers();
  if (pushAvailable()) {
    void registration();
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string; message?: PushMessage }>) => {
      if (event.data?.type === PUSH_TAP_MESSAGE && event.data.message) handlers.tap(event.data.message);
    });
  }
  const randomId = () => {
    let id = storage.get<string>(CLIENT_ID_KEY);
    if (!id) {
      id = crypto.randomUUID().replace(/-/g, '');
      storage.set(CLIENT_ID_KEY, id);
    }
    return id;
  };
  return {
    async getClientId() {
      const reg = pushAvailable() && Notification.permission === 'granted' ? await registration() : null;
      const subscription = await reg?.pushManager.getSubscription().catch(() => null);
      return subscription ? clientIdOf(subscription) : randomId();
    },
    async subscribe(serverKey: string) {
      if (!pushAvailable() || Notification.permission !== 'granted') return null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer from the service worker or the push service')), SUBSCRIBE_TIMEOUT_MS);
      });
      const subscribed = async () => {
        const reg = await registration();
        return reg ? clientIdOf(await subscriptionFor(reg, serverKey)) : null;
      };
      try {
        return await Promise.race([subscribed(), late]);
      } catch (error) {
        // A browser without a reachable push service refuses; the app works on without pushes.
        console.warn('push subscription refused', error);
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
    async unsubscribe() {
      const reg = pushAvailable() ? await registration() : null;
      const subscription = await reg?.pushManager.getSubscription().catch(() => null);
      // The push service then answers the server that the subscription is gone, and it is dropped.
      await subscription?.unsubscribe().catch(() => false);
    },
    onClick: handlers.onClick,
    onReceive: handlers.onReceive,
    createLocalNotification(n: LocalNotification) {
      const message = handlers.messageOf(n);
      if ('Notification' in window && Notification.permission === 'granted') {
        const shown = new Notification(n.title, { body: n.content });
        shown.onclick = () => {
          window.focus();
          handlers.tap(message);
        };
      } else {
        notify(n.title ? `${n.title}：${n.content}` : n.content, () => handlers.tap(message));
      }
    },
  };
}

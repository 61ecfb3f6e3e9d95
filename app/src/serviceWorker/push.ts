// The service worker's part in pushes: a push from the server is shown as a notification, and
// a tap on it opens the screen its payload names, in the app's window if one is open.
import { routeOf } from '@/common/pageRoute';
import { PUSH_TAP_MESSAGE } from '@/platform/push';
import { toHash } from '@/platform/runtime/url';

/** What the server pushes: `payload.page` names the screen a tap opens, every field a parameter. */
export interface PushedMessage {
  title?: string;
  content?: string;
  type?: string | number;
  payload?: Record<string, unknown>;
}


// The few parts of the worker's global scope used here (the app compiles against the DOM's types).
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationLike {
  data: unknown;
  close(): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: NotificationLike;
}
export interface PushWorkerScope {
  registration: { scope: string; showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

/** A push's text as the message it carries; a push that is not one shows the app's name. */
function messageOf(event: PushEventLike): PushedMessage {
  try {
    const parsed: unknown = JSON.parse(event.data?.text() ?? '');
    if (parsed && typeof parsed === 'object') return parsed as PushedMessage;
  } catch {
    // shown as the app's own notice below
  }
  return {};
}

/** The app's address of the screen a payload names, under the worker's scope. */
export function addressOf(scope: string, payload: Record<string, unknown> | undefined): string {
  const page = typeof payload?.page === 'string' ? payload.page.trim().replace(/^\/+/, '') : '';
  if (page === '') return scope;
  const [path = '', query = ''] = page.split('?', 2);
  const params: Record<string, unknown> = Object.fromEntries(new URLSearchParams(query));
  return `${scope}${toHash({ route: routeOf(path), params: { ...params, ...payload } as Record<string, string> })}`;
}

async function show(scope: PushWorkerScope, message: PushedMessage): Promise<void> {
  await scope.registration.showNotification(message.title || 'Tabuyo', {
    body: message.content ?? '',
    data: message,
    // One notification per screen it opens: a newer push about the same room or post replaces it.
    tag: addressOf('', message.payload),
  });
}

async function open(scope: PushWorkerScope, message: PushedMessage): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((w) => w.url.startsWith(scope.registration.scope));
  if (!own) {
    await scope.clients.openWindow(addressOf(scope.registration.scope, message.payload));
    return;
  }
  // The open app keeps its page stack: it opens the screen over what it shows.
  own.postMessage({ type: PUSH_TAP_MESSAGE, message });
  await own.focus().catch(() => undefined);
}

/** Installs the push and tap handlers on the worker's global scope. */
export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(show(scope, messageOf(event))));
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const message = (event.notification.data ?? {}) as PushedMessage;
    event.waitUntil(open(scope, message));
  });
}

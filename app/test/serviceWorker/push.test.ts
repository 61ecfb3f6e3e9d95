/*
 * Runs the push handlers against a fake service worker scope, with no browser behind it.
 * `workerScope` installs the handlers, keeps the listeners they register and records what they
 * show, open or post. A test fires a push or a tap through `fire` and then compares those records.
 * A push must become a notification that carries its message; a tap must reach an open app window,
 * or open a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPushHandlers, type PushWorkerScope } from '@/serviceWorker/push';
import { PUSH_TAP_MESSAGE } from '@/platform/push';

const SCOPE = 'https://tabuyo.example/app/';

/** A worker scope that records what the handlers do; `windows` are the app's open windows. */
function workerScope(windows: string[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const posted: unknown[] = [];
  const scope = {
    registration: { scope: SCOPE, showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) },
    clients: {
      // Every window given is listed, whatever its address, so the handler itself has to tell the
      // app's windows from others.
      matchAll: async () => windows.map((url) => ({ url, focus: async () => undefined, postMessage: (m: unknown) => void posted.push(m) })),
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => void listeners.set(type, listener),
  };
  installPushHandlers(scope as unknown as PushWorkerScope);
  /** Fires an event and waits for what it asked the worker to wait for. */
  const fire = async (type: string, event: object) => {
    // Only the promise passed to `waitUntil` is awaited, not the listener's own result. Work that
    // a handler leaves out of it may be unfinished when the test looks, just as a browser may stop
    // the worker early.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) });
    await work;
  };
  return { shown, opened, posted, fire };
}

/**
 * A string is sent as it stands, which lets a test push text that is not JSON; anything else is
 * serialised.
 */
const pushed = (message: unknown) => ({ data: { text: () => (typeof message === 'string' ? message : JSON.stringify(message)) } });
const tapped = (data: unknown) => ({ notification: { data, close: vi.fn() } });

describe('the service worker and pushes', () => {
  it('shows a push as a notification that keeps the message for its tap', async () => {
    const w = workerScope();
    const admission = { title: '录取通知', content: '您已被录取', type: 'notice', payload: { page: 'details', id: 7 } };
    await w.fire('push', pushed(admission));
    // Text that does not parse still has to show a notification, here with the app's name as title
    // and an empty body.
    await w.fire('push', pushed('not json'));
    expect(w.shown).toEqual([
      { title: '录取通知', options: expect.objectContaining({ body: '您已被录取', data: admission }) },
      { title: 'Tabuyo', options: expect.objectContaining({ body: '' }) },
    ]);
  });

  // The short name 'details' becomes `pages/details/details`, and the whole payload follows as its
  // query. A path that already has a query is extended with `&`, not a second `?`, and its own
  // copy in `page` is encoded, so `/` turns into `%2F` and `?` into `%3F`.
  it.each([
    ['a short name', { page: 'details', id: 7 }, `${SCOPE}#/pages/details/details?page=details&id=7`],
    ['a path with its own query', { page: 'pages/tidingsDetails/tidingsDetails?from=push', userId: 3 }, `${SCOPE}#/pages/tidingsDetails/tidingsDetails?from=push&page=pages%2FtidingsDetails%2FtidingsDetails%3Ffrom%3Dpush&userId=3`],
    ['no page', {}, SCOPE],
  ])('opens the screen a tapped push names, %s, in a new window when the app has none', async (_case, payload, address) => {
    // A window is open, but its address lies outside the scope, so it counts as none and gets no
    // message.
    const w = workerScope(['https://elsewhere.example/']);
    await w.fire('notificationclick', tapped({ title: '通知', payload }));
    expect(w.opened).toEqual([address]);
    expect(w.posted).toEqual([]);
  });

  it('hands a tap to the open app, which opens the screen over what it shows', async () => {
    const w = workerScope([`${SCOPE}#/pages/index/index`]);
    const message = { title: '录取通知', payload: { page: 'details', id: 7 } };
    await w.fire('notificationclick', tapped(message));
    // The open app receives the whole message, not a finished address, and no second window is
    // opened.
    expect(w.posted).toEqual([{ type: PUSH_TAP_MESSAGE, message }]);
    expect(w.opened).toEqual([]);
  });
});

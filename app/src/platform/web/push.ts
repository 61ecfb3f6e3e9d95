/*
 * Builds a push service on one set of shared handlers: the subscriptions it exposes are theirs,
 * and a tap on a notification shown here is handed back to them as a message.
 */
import type { LocalNotification, PushService, Storage } from '../types';
import { createPushHandlers } from '../push';
import { notify } from './controls';

const CLIENT_ID_KEY = 'platform:pushClientId';

/** Push in the browser: a client id kept in storage and local notifications; nothing arrives from outside. */
export function createWebPush(storage: Storage): PushService {
  const handlers = createPushHandlers();
  return {
    async getClientId() {
      let id = storage.get<string>(CLIENT_ID_KEY);
      if (!id) {
        // A UUID without its four dashes leaves 32 hexadecimal characters.
        id = crypto.randomUUID().replace(/-/g, '');
        storage.set(CLIENT_ID_KEY, id);
      }
      return id;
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
        // Without granted permission the message appears inside the page; an empty title drops the
        // "：" as well.
        notify(n.title ? `${n.title}：${n.content}` : n.content, () => handlers.tap(message));
      }
    },
  };
}

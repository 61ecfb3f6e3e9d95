import type { LocalNotification, PushMessage } from './types';

/** What the service worker posts to the app's window when a notification of a push was tapped. */
export const PUSH_TAP_MESSAGE = 'tabuyo:push-tap';

/** Handler lists of the push service, shared by the web and memory implementations. */
export function createPushHandlers() {
  const clicks = new Set<(message: PushMessage) => void>();
  const receives = new Set<(message: PushMessage) => void>();
  const subscribe = (set: Set<(message: PushMessage) => void>) => (handler: (message: PushMessage) => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  const fire = (set: Set<(message: PushMessage) => void>, message: PushMessage) => {
    for (const handler of [...set]) handler(message);
  };
  return {
    onClick: subscribe(clicks),
    onReceive: subscribe(receives),
    tap: (message: PushMessage) => fire(clicks, message),
    receive: (message: PushMessage) => fire(receives, message),
    /** What a tap on a local notification reports. */
    messageOf: (n: LocalNotification): PushMessage => ({ title: n.title, content: n.content, payload: n.payload ?? {} }),
  };
}

/*
 * Joins the shared push handler lists to controls for the test, so a simulated tap or message
 * reaches the handlers the app registered through onClick and onReceive. One switch decides both
 * whether notifications count as enabled and whether subscribing succeeds.
 */
import { createPushHandlers } from '../push';
import type { MemoryLog, MemoryPlatform } from './types';

type Push = Pick<
  MemoryPlatform,
  'push' | 'isNotificationEnabled' | 'openNotificationSettings' | 'setNotificationEnabled' | 'tapPush' | 'receivePush' | 'tapNotification'
>;

/** Push messages and local notifications, delivered and tapped when the test says so. */
export function memoryPush(log: MemoryLog): Push {
  const push = createPushHandlers();
  let notificationsOn = true;
  return {
    push: {
      getClientId: async () => 'memory-client-id',
      // With notifications off this resolves to null instead of rejecting.
      subscribe: async (serverKey) => (notificationsOn ? `memory-subscription:${serverKey}` : null),
      unsubscribe: async () => void (log.pushUnsubscribed += 1),
      onClick: push.onClick,
      onReceive: push.onReceive,
      createLocalNotification: (n) => void log.notifications.push(n),
    },
    isNotificationEnabled: async () => notificationsOn,
    openNotificationSettings: async () => void log.settingsOpened.push('notification'),
    setNotificationEnabled: (on) => void (notificationsOn = on),
    tapPush: (message) => push.tap(message),
    receivePush: (message) => push.receive(message),
    // The default is worked out at each call, so it means the newest notification at that moment.
    // With none logged the index is -1, nothing is found and the tap does nothing.
    tapNotification(index = log.notifications.length - 1) {
      const n = log.notifications[index];
      if (n) push.tap(push.messageOf(n));
    },
  };
}

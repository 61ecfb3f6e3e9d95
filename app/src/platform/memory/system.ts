/*
 * Simulates the device: fixed sizes the options can override, a launch link, and handler sets for
 * app visibility and keyboard height. Handlers subscribe through the platform methods, and the
 * test fires them with goBackground, goForeground and setKeyboardHeight. These calls only notify;
 * no current state is kept for late subscribers.
 */
import type { MemoryLog, MemoryOptions, MemoryPlatform } from './types';

type System = Pick<
  MemoryPlatform,
  | 'getSystemInfo'
  | 'getLaunchArgs'
  | 'setLaunchArgs'
  | 'closeSplash'
  | 'setIconBadge'
  | 'onAppShow'
  | 'onAppHide'
  | 'goBackground'
  | 'goForeground'
  | 'hideKeyboard'
  | 'onKeyboardHeightChange'
  | 'setKeyboardHeight'
  | 'measure'
>;

/** The phone itself: its sizes, launch link, splash, icon badge, keyboard, and going to the background and back. */
export function memorySystem(log: MemoryLog, options: MemoryOptions): System {
  let launchArgs = options.launchArgs ?? '';
  const keyboard = new Set<(h: number) => void>();
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  // Being a set, it holds a function once even if it is added twice, and either returned undo then
  // removes it.
  const subscribe = <T>(set: Set<T>, fn: T) => {
    set.add(fn);
    return () => void set.delete(fn);
  };
  return {
    getSystemInfo: () => ({
      statusBarHeight: 20,
      windowHeight: 844,
      windowWidth: 390,
      screenHeight: 844,
      screenWidth: 390,
      safeAreaBottom: 0,
      platform: 'android',
      version: '1.2.2',
      ...options.systemInfo,
    }),
    // Reading the link uses it up: after a start with 'x' the first call gives 'x' and the next
    // ''. That keeps a later return to the foreground from opening the same link again.
    getLaunchArgs() {
      const args = launchArgs;
      launchArgs = '';
      return args;
    },
    setLaunchArgs: (args) => void (launchArgs = args),
    closeSplash: () => void log.splashClosed++,
    setIconBadge: (n) => void log.iconBadges.push(n),
    onAppShow: (fn) => subscribe(shows, fn),
    onAppHide: (fn) => subscribe(hides, fn),
    goBackground() {
      // Runs over a copy, so handlers may subscribe or unsubscribe during the round without
      // changing who is called in it.
      for (const fn of [...hides]) fn();
    },
    goForeground() {
      for (const fn of [...shows]) fn();
    },
    hideKeyboard: () => undefined,
    onKeyboardHeightChange: (fn) => subscribe(keyboard, fn),
    setKeyboardHeight(height) {
      for (const fn of [...keyboard]) fn(height);
    },
    measure(element) {
      const r = element.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
    },
  };
}

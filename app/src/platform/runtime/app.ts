import type { AppLifecycle, Platform } from '../types';
import type { Runtime } from './runtime';

/**
 * Runs the app object's life cycle: launch once, then show (with the deep link that opened
 * the app, if any); afterwards show/hide follow the app's visibility, and so does the top page.
 */
export async function runApp(
  platform: Platform,
  runtime: Runtime,
  app: AppLifecycle,
  afterLaunch?: () => Promise<unknown>,
): Promise<void> {
  const args = platform.getLaunchArgs();
  await app.onLaunch(args ? { args } : {});
  await afterLaunch?.();
  await app.onShow(args ? { args } : {});
  platform.onAppShow(() => {
    runtime.stack.setAppVisible(true);
    const later = platform.getLaunchArgs();
    void app.onShow(later ? { args: later } : {});
  });
  platform.onAppHide(() => {
    runtime.stack.setAppVisible(false);
    void app.onHide();
  });
}

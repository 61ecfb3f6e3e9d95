import './theme.css';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import type { WebStorage } from '@/platform/web/storage';
import { buildAddress, fromHash, runApp } from '@/platform/runtime';
import { baseUrl, mapTiles } from '@/common/config';
import { onUnauthorised } from '@/common/http.interceptor';
import { HOME_TAB } from '@/common/launch';
import { endExpiredSession, launchScreen } from '@/common/session';
import { applyLargeText } from '@/common/largeText';
import { manifest } from './pages';
import App from './App';
import { version } from '../package.json';

/** Starts the app on the storage the entry has loaded. */
export async function startApp(stored: Promise<WebStorage>): Promise<void> {
  // The address the app was opened with names the page to show, as a shared link does.
  const opened = fromHash(location.hash);
  const web = await createWebPlatform({
    stored: await stored,
    manifest,
    apiBase: baseUrl,
    mapTiles,
    version,
    devProviders: import.meta.env.VITE_DEV_PROVIDER,
    devProviderSecret: import.meta.env.VITE_DEV_PROVIDER_SECRET,
  });
  setPlatform(web.platform);
  // Before the first screen: screens size themselves by the window as the mode draws it.
  applyLargeText();
  onUnauthorised(endExpiredSession);
  const { stack } = web.runtime;
  // The guide or the sign-in screen, else the screen the address names, opens over home at once;
  // home is rendered when it comes into sight, so that launch waits on its own screen alone.
  const named = opened && stack.has(opened.route) && opened.route !== HOME_TAB ? buildAddress(opened.route, opened.params) : null;
  await web.runtime.start(launchScreen() ?? named);
  web.mount(document.getElementById('app')!);
  await runApp(web.platform, web.runtime, App, async () => {
    if (!opened || !stack.has(opened.route)) return;
    // The launch routing opens its screen after a few promise steps; the named page goes on top of it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stack.idle();
    const top = stack.top();
    const address = buildAddress(opened.route, opened.params);
    if (top && buildAddress(top.route, top.params) === address) return;
    await web.platform.navigateTo(address);
  });
}

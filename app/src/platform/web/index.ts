/*
 * Assembles the browser's implementation of the platform interface from the neighbouring modules
 * and ties it to one page runtime. Storage is loaded first, because push and sign-in are handed
 * it; the runtime then supplies the services that the platform object starts from. Nothing is
 * drawn until the caller runs mount, which binds history, creates the Vue app and catches stray
 * errors. The Vue app and the error uninstaller are shared between mount and quit, so quitting
 * undoes what mounting set up.
 */
import { createApp } from 'vue';
import type { Platform } from '../types';
import type { MapTiles } from '../leaflet';
import { createRuntime, type Runtime } from '../runtime/runtime';
import type { PageManifest } from '../runtime/manifest';
import RuntimeView from '../runtime/RuntimeView.vue';
import { loadWebStorage, type WebStorage } from './storage';
import { readFile, registerFile, saveFile } from './files';
import { request, uploadFile, downloadBytes } from './network';
import { hubHttpClient } from './hubHttp';
import { chooseLocation, locate, isLocationEnabled } from './location';
import { chooseImage, compressImage } from './images';
import { hideLoading, previewImage, showActionSheet, showLoading, showModal, showToast } from './controls';
import { createWebPush } from './push';
import { copyText, isShareAvailable, makePhoneCall, mapPageUrl, openUrl, printPage, share } from './outside';
import { devProviders, devSignIn } from './signIn';
import { launchLink, onKeyboardHeightChange, systemInfo } from './system';
import { bindHistory } from './history';
import { catchStrayErrors, reportToConsole } from './errors';
import { webConnectivity } from './connectivity';
import { globalTimers } from '../timers';
import { webSpeech } from './speech';
import { pageZoom, setLargeText } from './largeText';

export interface WebPlatformOptions {
  manifest: PageManifest;
  /** Origin of the API ("" for the one that served the app). */
  apiBase: string;
  version: string;
  /** Tiles of the place chooser's map. */
  mapTiles: MapTiles;
  /** Development sign-in providers, e.g. "qq,weixin" or "all"; none by default. */
  devProviders?: string;
  /** Secret of the development providers, the same as the server's TABUYO_DEV_PROVIDER_SECRET. */
  devProviderSecret?: string;
  /** Storage loaded already (the entry reads it to pick the first screen); loaded here without it. */
  stored?: WebStorage;
}

export interface WebPlatform {
  platform: Platform;
  runtime: Runtime;
  /** Renders the page stack into the element and binds the back button and the address bar. */
  mount(element: Element): void;
}

/**
 * One DOM event covers both directions, so the listener compares the page's state with the wanted
 * one. For 'hide' on a page just hidden, false === false runs the handler; when the page returns,
 * true === false skips it. The returned function unsubscribes.
 */
function subscribe(event: 'show' | 'hide', handler: () => void): () => void {
  const listener = () => {
    if ((document.visibilityState === 'visible') === (event === 'show')) handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The browser platform; storage is loaded from IndexedDB before it resolves. */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  // Storage passed in by the caller is used as it is, which avoids a second load.
  const { storage, pictureStorage } = options.stored ?? (await loadWebStorage(reportToConsole));
  const runtime = createRuntime(options.manifest, { showToast, reportError: reportToConsole });
  const signInProviders = devProviders(options.devProviders);
  let launchArgs = launchLink(location.search);
  // Doubles as the mounted flag: null before mount and again after quit.
  let view: ReturnType<typeof createApp> | null = null;
  let stopCatching: (() => void) | null = null;

  // The runtime's services are spread first, so a member of the same name written below replaces
  // theirs.
  const platform: Platform = {
    ...runtime.services,
    quit() {
      // The interface is taken down before closing because browsers may ignore close() on a tab
      // that no script opened. Optional calls make quitting harmless before mount or a second
      // time.
      view?.unmount();
      view = null;
      stopCatching?.();
      stopCatching = null;
      window.close();
    },
    showToast,
    showLoading,
    hideLoading,
    showModal,
    showActionSheet,
    previewImage,
    setClipboardData: copyText,
    hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    onKeyboardHeightChange,
    // Rectangles come back in the enlarged pixels, so each edge and size is divided by the zoom to
    // match the units screens lay out in. At a zoom of 1.25, a measured width of 250 is returned
    // as 200.
    measure(element) {
      const r = element.getBoundingClientRect();
      const z = pageZoom();
      return { top: r.top / z, left: r.left / z, width: r.width / z, height: r.height / z, bottom: r.bottom / z, right: r.right / z };
    },
    storage,
    pictureStorage,
    request,
    hubHttpClient,
    ...webConnectivity(reportToConsole),
    uploadFile,
    downloadBytes,
    getLocation: () => locate(request, options.apiBase),
    isLocationEnabled,
    chooseLocation: () => chooseLocation(request, options.apiBase, options.mapTiles, showModal),
    async openLocationSettings() {
      // A browser has no settings page to open; asking for a position shows its permission prompt.
      await locate(request, options.apiBase);
    },
    // Testing for the property first matters: reading Notification where the browser lacks it
    // would throw.
    isNotificationEnabled: async () => 'Notification' in window && Notification.permission === 'granted',
    async openNotificationSettings() {
      // The browser prompts only while the permission is still 'default'; once granted or denied,
      // this call does nothing.
      if ('Notification' in window && Notification.permission === 'default') await Notification.requestPermission();
    },
    chooseImage,
    compressImage,
    readFile,
    keepFile: registerFile,
    saveFile,
    push: createWebPush(storage),
    share,
    isShareAvailable,
    // The same set decides here and in signIn, so a provider reported as available is one that
    // signIn will try; any other resolves to 'unavailable' instead of throwing.
    isSignInAvailable: (provider) => signInProviders.has(provider),
    signIn: async (provider) => (signInProviders.has(provider) ? devSignIn(provider, storage, options.devProviderSecret ?? 'tabuyo-dev-provider') : { status: 'unavailable' }),
    makePhoneCall,
    printPage,
    openMap: (map) => openUrl(mapPageUrl(map)),
    openUrl,
    isAppInstalled: () => false,
    getSystemInfo: () => systemInfo(options.version),
    setLargeText,
    speech: webSpeech(),
    // Launch arguments are handed out once: the first call returns them and empties the variable,
    // so later calls get '' and the same link is not followed again.
    getLaunchArgs() {
      const args = launchArgs;
      launchArgs = '';
      return args;
    },
    closeSplash: () => undefined,
    setIconBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      // A count of zero or less clears the badge. Where the browser has no badge methods, the
      // optional calls yield undefined and the catch is skipped; a refused badge is ignored.
      void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
    timers: globalTimers,
    reportError: reportToConsole,
    onAppShow: (handler) => subscribe('show', handler),
    onAppHide: (handler) => subscribe('hide', handler),
  };

  return {
    platform,
    runtime,
    mount(element) {
      // A second call while mounted must stop here, or history would gain another pair of entries
      // and another popstate listener.
      if (view) return;
      bindHistory(runtime.stack);
      view = createApp(RuntimeView, { runtime });
      // Installed before the view is mounted, so that errors thrown by the first render are
      // reported too.
      stopCatching = catchStrayErrors(view, reportToConsole);
      view.mount(element);
    },
  };
}

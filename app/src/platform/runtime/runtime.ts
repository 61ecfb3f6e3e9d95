import type { InjectionKey } from 'vue';
import type { CropImageOptions, Platform } from '../types';
import type { PageManifest } from './manifest';
import { PageStack, type StackServices } from './stack';
import { createTabBar } from './tabBar';
import { buildAddress } from './url';

/** Route of the avatar-cropping screen of the control kit. */
export const CROPPER_ROUTE = 'pages/avatarCropper/avatarCropper';

export type Runtime = ReturnType<typeof createRuntime>;

/** The runtime, for its own screens (the cropper). */
export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime');

/** Page stack, tab bar and the cropper's hand-back: the parts every platform shares. */
export function createRuntime(manifest: PageManifest, platform: StackServices) {
  const tabBar = createTabBar(manifest.tabBar);
  const stack = new PageStack(manifest, (route) => tabBar.indexOf(route) >= 0, platform);
  const croppedHandlers = new Set<(path: string | null) => void>();

  /** The cropper screen hands its result (null: left without one) to whoever waits. */
  function imageCropped(path: string | null): void {
    for (const handler of [...croppedHandlers]) handler(path);
  }

  function onCropResult(handler: (path: string | null) => void): () => void {
    croppedHandlers.add(handler);
    return () => croppedHandlers.delete(handler);
  }

  const services = {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    reLaunch: (url) => stack.reLaunch(url),
    getCurrentPages: () => stack.pages.value.map((p) => p.info()),
    hasPage: (route) => stack.has(route),
    stopPullDownRefresh() {
      const top = stack.top();
      if (top) top.refreshing.value = false;
    },
    pageScrollTo({ scrollTop, duration }) {
      stack.top()?.element?.scrollTo({ top: scrollTop, behavior: duration ? 'smooth' : 'auto' });
    },
    setTabBarItem(item) {
      if (item.pagePath && !stack.has(item.pagePath.replace(/^\/+/, ''))) return;
      const left = tabBar.setItem(item);
      if (left) stack.forgetTab(left);
    },
    setTabBarBadge: ({ index, text }) => tabBar.setBadge(index, text),
    removeTabBarBadge: ({ index }) => tabBar.removeBadge(index),
    hideTabBar: (options) => tabBar.setVisible(false, options?.animation ?? false),
    showTabBar: (options) => tabBar.setVisible(true, options?.animation ?? false),
    cropImage(options: CropImageOptions) {
      return new Promise<string | null>((resolve) => {
        const off = onCropResult((path) => {
          off();
          resolve(path);
        });
        void stack.navigateTo(buildAddress(CROPPER_ROUTE, options)).then((opened) => {
          if (!opened) imageCropped(null);
        });
      });
    },
    onImageCropped(handler) {
      return onCropResult((path) => {
        if (path) handler(path);
      });
    },
  } satisfies Partial<Platform>;

  return {
    manifest,
    stack,
    tabBar,
    services,
    imageCropped,
    /**
     * Opens the manifest's first screen as the only page; with `over`, that page opens on top
     * at once (or alone, when it is another tab) and the first screen is rendered only when it
     * comes into sight.
     */
    start: (over?: string | null) => (over ? stack.reLaunchBeneath(manifest.pages[0].route, over) : stack.reLaunch(manifest.pages[0].route)),
  };
}

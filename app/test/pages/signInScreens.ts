// Mounts the app's page stack on the memory platform with the sign-in screens for real and
// every other screen as a stand-in, so the tests see navigation without other screens' work.
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { manifest } from '@/pages';
import { store } from '@/common/store';
import { installMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory';
import type { PageManifest } from '@/platform/runtime';
import RuntimeView from '@/platform/runtime/RuntimeView.vue';
import agreement from '@/pages/agreement/agreement.vue';
import guide from '@/pages/guide/guide.vue';
import login from '@/pages/login/login.vue';
import privacy from '@/pages/privacy/privacy.vue';
import registerByOpenId from '@/pages/registerByOpenId/registerByOpenId.vue';
import settled from '@/pages/settled/settled.vue';

const screens: Record<string, Component> = {
  'pages/agreement/agreement': agreement,
  'pages/guide/guide': guide,
  'pages/login/login': login,
  'pages/privacy/privacy': privacy,
  'pages/registerByOpenId/registerByOpenId': registerByOpenId,
  'pages/settled/settled': settled,
};

const standIn = (route: string) => defineComponent({ render: () => h('div', { class: 'stand-in' }, route) });

const testManifest: PageManifest = {
  ...manifest,
  pages: manifest.pages.map((page) => {
    const screen = screens[page.route] ?? standIn(page.route);
    return { ...page, load: async () => ({ default: screen }) };
  }),
};

export interface Opened {
  platform: MemoryPlatform;
  wrapper: VueWrapper;
  /** The page shown now. */
  top(): DOMWrapper<HTMLElement>;
  routes(): string[];
  toasts(): string[];
  /** Requests by API path, with their bodies. */
  sent(): { path: string; body: unknown }[];
  /** Taps the first button of the page shown whose text is `text`. */
  tap(text: string, within?: string): Promise<void>;
  /** Types into the input with this placeholder, in the part of the page matched by `within`. */
  type(placeholder: string, value: string, within?: string): Promise<void>;
}

let mounted: VueWrapper | null = null;

export function unmountScreens(): void {
  mounted?.unmount();
  mounted = null;
}

/** Starts the app on its first tab and opens `address` on top of it. */
export async function openScreen(address: string, options: MemoryOptions = {}): Promise<Opened> {
  unmountScreens();
  const platform = installMemoryPlatform({ manifest: testManifest, ...options });
  store.restore();
  const wrapper = mount(RuntimeView, { props: { runtime: platform.runtime }, attachTo: document.body });
  mounted = wrapper;
  await platform.start();
  await platform.navigateTo(address);
  await platform.settle();

  const top = () => {
    const pages = wrapper.findAll<HTMLElement>('.rt-page');
    return pages.find((page) => page.isVisible()) ?? pages[pages.length - 1];
  };
  const scope = (within?: string) => (within ? top().find<HTMLElement>(within) : top());

  return {
    platform,
    wrapper,
    top,
    routes: () => platform.getCurrentPages().map((page) => page.route),
    toasts: () => platform.log.toasts.map((toast) => toast.title),
    sent: () =>
      platform.log.requests.map((request) => ({ path: new URL(request.url, 'http://x').pathname, body: request.data })),
    async tap(text, within) {
      const button = scope(within)
        .findAll('button')
        .find((b) => b.text() === text || b.attributes('aria-label') === text);
      if (!button) throw new Error(`no button "${text}"`);
      await button.trigger('click');
      await platform.settle();
    },
    async type(placeholder, value, within) {
      await scope(within).find(`input[placeholder="${placeholder}"]`).setValue(value);
    },
  } as Opened;
}

/** A server envelope as the request layers receive it. */
export const envelope = (code: number, data: unknown = null, msg = '') => ({ code, data, msg });

export const signInResult = (companyId = 0) => ({
  token: 'access-1',
  refreshToken: 'refresh-1',
  userInfo: { id: 7, name: '张三', phoneNumber: '13812345678', companyId },
});

// Mounts the app's page stack on the memory platform and opens one screen, with the
// store, storage and system as a test needs them. Taps and typing reach the page shown,
// as a person would: by the text or name of what they touch and the label of a field.
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { nextTick } from 'vue';
import { installMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory';
import type { LocationResult } from '@/platform';
import RuntimeView from '@/platform/runtime/RuntimeView.vue';
import { store, type StoreState } from '@/common/store';
import { manifest } from '@/pages';

export interface Harness {
  platform: MemoryPlatform;
  /** The element of the page shown on top. */
  top(): HTMLElement;
  /** The routes on the stack, short names, bottom first. */
  routes(): string[];
  /** Toast titles so far. */
  toasts(): string[];
  /** Bodies sent to an API path. */
  posted(path: string): unknown[];
  /** Taps the element whose own text (or accessible name) is `text`, in the part `within` of the page when given. */
  tap(text: string, within?: string): Promise<void>;
  /** Types into the input labelled `label`, in the part `within` of the page when given. */
  type(label: string, value: string, within?: string): Promise<void>;
  /** Scrolls the page shown (or the box `scroller` in it) to its end. */
  reachBottom(scroller?: HTMLElement): Promise<void>;
  /** Pulls the page shown down. */
  pullDown(): Promise<void>;
  unmount(): void;
}

export interface Setup extends Omit<MemoryOptions, 'manifest'> {
  state?: Partial<StoreState>;
  /** Canned envelopes by API path. */
  answers?: Record<string, unknown>;
  /** What the phone's location service answers, and whether it is on. */
  location?: LocationResult;
  locationEnabled?: boolean;
  /** Whether the phone lets the app show notifications (yes unless told). */
  notificationsEnabled?: boolean;
}

/** Waiting for a screen opened for the first time: its chunk is transformed on first import. */
export const SCREEN_LOAD = { timeout: 5000 };

export const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
export const refused = (msg: string) => ({ code: 500, data: null, msg });

/** What the server answers a sign-in with. */
export const signInResult = (companyId = 0) => ({
  token: 'access-1',
  refreshToken: 'refresh-1',
  userInfo: { id: 7, name: '张三', phoneNumber: '13812345678', companyId },
});

function inputLabelled(root: HTMLElement, label: string): HTMLInputElement | HTMLTextAreaElement {
  for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    // Field ids repeat under test, so the label is looked up within the input's own field.
    const named = input.getAttribute('aria-label') ?? '';
    const fieldLabel = input.closest('.van-field')?.querySelector('label')?.textContent ?? '';
    if (named === label || fieldLabel.trim() === label) return input;
  }
  throw new Error(`no input labelled ${label}`);
}

function tappable(root: HTMLElement, text: string): HTMLElement {
  const candidates = [...root.querySelectorAll<HTMLElement>('button, [role="button"], a, .van-cell')];
  const found = candidates.find(
    (el) => el.getAttribute('aria-label') === text || el.textContent?.replace(/\s+/g, '') === text.replace(/\s+/g, ''),
  );
  if (!found) throw new Error(`nothing to tap named ${text}`);
  return found;
}

// One screen at a time: a harness a test left mounted goes when the next opens.
let mounted: Harness | null = null;

/**
 * The platform settled, and the clock past the millisecond of the last render: Vue drops an
 * event that bubbles to a handler attached in the same millisecond (as the event that caused the
 * render), and no person taps that fast. Fake clocks stand still, so they are left alone.
 */
/**
 * Lays the box out as a phone screen whose content ends within it (the test document has no
 * layout) while it scrolls once, so that a list in it sees its end come into view.
 */
async function scrollToEnd(box: HTMLElement): Promise<void> {
  const measure = vi.spyOn(box, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
  box.dispatchEvent(new Event('scroll'));
  await nextTick();
  await nextTick();
  measure.mockRestore();
}

async function settled(platform: MemoryPlatform): Promise<void> {
  await platform.settle();
  if (vi.isFakeTimers()) return;
  const rendered = Date.now();
  while (Date.now() <= rendered) await new Promise((resolve) => setTimeout(resolve, 1));
}

export async function openScreen(route: string, setup: Setup = {}): Promise<Harness> {
  mounted?.unmount();
  const { state = {}, answers = {}, location, locationEnabled, notificationsEnabled, ...options } = setup;
  const platform = installMemoryPlatform({ manifest, ...options });
  if (location) platform.setLocation(location);
  if (locationEnabled !== undefined) platform.setLocationEnabled(locationEnabled);
  if (notificationsEnabled !== undefined) platform.setNotificationEnabled(notificationsEnabled);
  store.restore();
  for (const [field, value] of Object.entries(state)) {
    store.set(field as keyof StoreState, value as never);
  }
  for (const [path, envelope] of Object.entries(answers)) platform.respond(path, envelope);
  // Mounted by the test kit, whose stand-in transitions show and hide at once.
  const view = mount(RuntimeView, { props: { runtime: platform.runtime }, attachTo: document.body });
  await platform.start();
  if (platform.getCurrentPages()[0]?.route !== route.split('?')[0]) {
    // The home tab beneath has made its own start-up requests; the log is the opened screen's.
    await platform.settle();
    platform.log.requests.length = 0;
  }
  await platform.navigateTo(route);
  await settled(platform);

  const top = () => {
    const pages = [...(view.element as HTMLElement).querySelectorAll<HTMLElement>('.rt-page')];
    const shown = pages.filter((p) => p.style.display !== 'none');
    return shown[shown.length - 1];
  };
  const part = (within?: string) => {
    if (!within) return top();
    const found = top().querySelector<HTMLElement>(within);
    if (!found) throw new Error(`no part ${within} on the page shown`);
    return found;
  };
  let live = true;
  const harness: Harness = {
    platform,
    top,
    routes: () => platform.getCurrentPages().map((p) => p.route.split('/')[1]),
    toasts: () => platform.log.toasts.map((t) => t.title),
    posted: (path) => platform.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data),
    async tap(text, within) {
      tappable(part(within), text).click();
      await settled(platform);
    },
    async type(label, value, within) {
      const input = inputLabelled(part(within), label);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settled(platform);
    },
    async reachBottom(scroller) {
      await scrollToEnd(scroller ?? platform.runtime.stack.top()!.element!);
      await settled(platform);
    },
    async pullDown() {
      platform.runtime.stack.pullDownRefresh(platform.runtime.stack.top()!);
      await settled(platform);
    },
    unmount() {
      if (!live) return;
      live = false;
      view.unmount();
      if (mounted === harness) mounted = null;
    },
  };
  mounted = harness;
  return harness;
}

// Mounts the app's page stack on the memory platform and opens one screen, with the
// store and storage as a test needs them.
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { store, type StoreState } from '@/common/store';

export interface Harness {
  platform: MemoryPlatform;
  /** The element of the page shown on top. */
  top(): HTMLElement;
  /** The routes on the stack, short names, bottom first. */
  routes(): string[];
  /** Toast titles so far. */
  toasts(): string[];
  /** Bodies posted to an API path. */
  posted(path: string): unknown[];
  /** Taps the element whose own text (or accessible name) is `text`. */
  tap(text: string): Promise<void>;
  /** Types into the input labelled `label`. */
  type(label: string, value: string): Promise<void>;
  unmount(): void;
}

export interface Setup {
  storage?: Record<string, unknown>;
  state?: Partial<StoreState>;
  /** Canned envelopes by API path. */
  answers?: Record<string, unknown>;
}

export const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
export const refused = (msg: string) => ({ code: 500, data: null, msg });

function inputLabelled(root: HTMLElement, label: string): HTMLInputElement {
  for (const input of root.querySelectorAll<HTMLInputElement>('input')) {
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

export async function openScreen(route: string, setup: Setup = {}): Promise<Harness> {
  const platform = installMemoryPlatform({ storage: setup.storage });
  store.restore();
  for (const [field, value] of Object.entries(setup.state ?? {})) {
    store.set(field as keyof StoreState, value as never);
  }
  for (const [path, envelope] of Object.entries(setup.answers ?? {})) platform.respond(path, envelope);
  const view = platform.mount();
  await platform.start();
  await platform.navigateTo(route);
  await platform.settle();

  const top = () => {
    const pages = [...view.element.querySelectorAll<HTMLElement>('.rt-page')];
    const shown = pages.filter((p) => p.style.display !== 'none');
    return shown[shown.length - 1];
  };
  return {
    platform,
    top,
    routes: () => platform.getCurrentPages().map((p) => p.route.split('/')[1]),
    toasts: () => platform.log.toasts.map((t) => t.title),
    posted: (path) => platform.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data),
    async tap(text) {
      tappable(top(), text).click();
      await platform.settle();
    },
    async type(label, value) {
      const input = inputLabelled(top(), label);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await platform.settle();
    },
    unmount: () => view.unmount(),
  };
}

import { markRaw, nextTick, ref, shallowRef, type Component, type Ref } from 'vue';
import type { ErrorReporter, PageInfo, PageParams, ToastOptions } from '../types';
import type { PageManifest, PageRoute, WindowStyle } from './manifest';
import { parseAddress } from './url';

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

/** A hook may be async: the stack reports its rejection like a throw. */
type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface PageHooks {
  load: Hook<[params: PageParams]>[];
  show: Hook[];
  hide: Hook[];
  ready: Hook[];
  unload: Hook[];
  /** Answers at once: true keeps the page. */
  backPress: ((event: BackPressEvent) => boolean | void)[];
  reachBottom: Hook[];
  pullDownRefresh: Hook[];
}

/** One page instance: a route with its parameters and the hooks its screen registered. */
export class PageEntry {
  readonly hooks: PageHooks = {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    backPress: [],
    reachBottom: [],
    pullDownRefresh: [],
  };
  /** The screen has been rendered and its onLoad has run. */
  mounted = false;
  /** onShow ran last (not onHide). */
  shown = false;
  /** The pull-down refresh is running. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** The page's scroll box, once rendered. */
  element: HTMLElement | null = null;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly params: PageParams,
    readonly tab: boolean,
    /** null: a page opened beneath another, whose screen is fetched when it first comes to the top. */
    public component: Component | null,
    readonly style: WindowStyle,
  ) {}

  info(): PageInfo {
    return { id: this.id, route: this.route, params: { ...this.params } };
  }
}

export type BackKeyOutcome = 'kept' | 'back' | 'root';

/** Shown when a screen's code cannot be fetched; the stack stays as it was. */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络';

/** What the stack needs of its platform: a toast and somewhere to report failures. */
export interface StackServices {
  showToast(options: ToastOptions): void;
  reportError: ErrorReporter;
}

/**
 * The page stack. Operations run one after another in call order (each waits for its screen's
 * chunk), and resolve once the new top page has been rendered when a view is mounted.
 */
export class PageStack {
  /** Bottom first; the last entry is the page shown. */
  readonly pages = shallowRef<PageEntry[]>([]);
  /** Tab pages created so far; they stay alive until reLaunch. */
  readonly tabs = shallowRef<PageEntry[]>([]);
  /** Every change of the top page, for the address bar. */
  onChange: ((top: PageEntry | null) => void) | null = null;

  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private appVisible = true;
  private readonly routes = new Map<string, PageRoute>();
  private readonly components = new Map<string, Component>();

  constructor(
    readonly manifest: PageManifest,
    private readonly isTab: (route: string) => boolean,
    private readonly services: StackServices,
  ) {
    for (const page of manifest.pages) this.routes.set(page.route, page);
  }

  has(route: string): boolean {
    return this.routes.has(route);
  }

  top(): PageEntry | null {
    const pages = this.pages.value;
    return pages.length ? pages[pages.length - 1] : null;
  }

  /** Pages and kept-alive tabs that have their screen, each once, for rendering. */
  rendered(): PageEntry[] {
    const seen = new Set<PageEntry>(this.tabs.value);
    return [...this.tabs.value, ...this.pages.value.filter((p) => !seen.has(p))].filter((p) => p.component !== null);
  }

  navigateTo(url: string): Promise<boolean> {
    return this.open(url, (top) => {
      if (top) this.hide(top);
      return this.pages.value;
    });
  }

  redirectTo(url: string): Promise<boolean> {
    return this.open(url, (top) => {
      if (top) this.close(top);
      return this.pages.value.slice(0, -1);
    });
  }

  /** Opens a page above `below(top)`; a tab route shows its tab instead. */
  private open(url: string, below: (top: PageEntry | null) => PageEntry[]): Promise<boolean> {
    return this.serial(async () => {
      const target = await this.resolve(url);
      if (!target) return false;
      if (this.isTab(target.route)) return this.showTab(target.route);
      const entry = this.create(target.route, target.params, target.component);
      this.setPages([...below(this.top()), entry]);
      return true;
    });
  }

  switchTab(url: string): Promise<boolean> {
    return this.serial(async () => {
      const target = await this.resolve(url);
      if (!target || !this.isTab(target.route)) return false;
      return this.showTab(target.route);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const pages = this.pages.value;
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1);
      if (count <= 0 || !(await this.withScreen(pages[pages.length - 1 - count]))) return;
      for (const entry of pages.slice(-count).reverse()) this.close(entry);
      this.setPages(pages.slice(0, -count));
      this.show(this.top()!);
    });
  }

  reLaunch(url: string): Promise<boolean> {
    return this.serial(() => this.reLaunchNow(url));
  }

  /**
   * reLaunch with `over` opened on top of it in the same step. The page beneath is not rendered
   * (nor its screen fetched) until it first comes to the top, so a launch that opens on another
   * screen waits for that screen alone. If `over` cannot be opened, this is a plain reLaunch.
   */
  reLaunchBeneath(url: string, over: string): Promise<boolean> {
    return this.serial(async () => {
      const beneath = parseAddress(url);
      const target = this.routes.has(beneath.route) ? await this.resolve(over) : null;
      if (!target) return this.reLaunchNow(url);
      // A tab is shown alone; the first screen is made when its tab is chosen.
      if (this.isTab(target.route)) return this.reLaunchNow(over);
      this.unloadAll();
      const entry = this.create(beneath.route, beneath.params, null);
      if (entry.tab) this.tabs.value = [entry];
      this.setPages([entry, this.create(target.route, target.params, target.component)]);
      return true;
    });
  }

  private async reLaunchNow(url: string): Promise<boolean> {
    const target = await this.resolve(url);
    if (!target) return false;
    this.unloadAll();
    if (this.isTab(target.route)) return this.showTab(target.route);
    this.setPages([this.create(target.route, target.params, target.component)]);
    return true;
  }

  private unloadAll(): void {
    for (const entry of [...this.pages.value].reverse()) this.unload(entry);
    for (const entry of this.tabs.value) this.unload(entry);
    this.tabs.value = [];
    this.pages.value = [];
  }

  /** A route that is no tab any more: its kept-alive page goes unless it is on the stack. */
  forgetTab(route: string): void {
    const entry = this.tabs.value.find((t) => t.route === route);
    if (!entry) return;
    this.tabs.value = this.tabs.value.filter((t) => t !== entry);
    if (!this.pages.value.includes(entry)) this.unload(entry);
  }

  /** The system back key: the top page may keep it; otherwise one page closes. */
  backKey(): Promise<BackKeyOutcome> {
    return this.serial(async () => {
      const top = this.top();
      if (!top) return 'root';
      const kept = this.run(top.hooks.backPress, { from: 'backbutton' }).some((r) => r === true);
      if (kept) return 'kept';
      const pages = this.pages.value;
      if (pages.length <= 1) return 'root';
      if (!(await this.withScreen(pages[pages.length - 2]))) return 'kept';
      this.close(top);
      this.setPages(pages.slice(0, -1));
      this.show(this.top()!);
      return 'back';
    });
  }

  /** Called by the view once a page's screen has been rendered. */
  pageMounted(entry: PageEntry, element: HTMLElement | null): void {
    if (entry.mounted) return;
    entry.mounted = true;
    entry.element = element;
    this.run(entry.hooks.load, { ...entry.params });
    if (entry === this.top()) this.show(entry);
    void nextTick(() => this.run(entry.hooks.ready));
  }

  /** The whole app went to the background or came back: the top page follows. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const top = this.top();
    if (top) {
      if (visible) this.show(top);
      else this.hide(top);
    }
  }

  /** Resolves once every operation started so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
      await nextTick();
    } while (seen !== this.queue);
  }

  reachBottom(entry: PageEntry): void {
    this.run(entry.hooks.reachBottom);
  }

  pullDownRefresh(entry: PageEntry): void {
    entry.refreshing.value = true;
    this.run(entry.hooks.pullDownRefresh);
  }

  // A screen's faulty hook, sync or async, must not take the page stack down with it.
  private run<A extends unknown[], R>(fns: ((...args: A) => R)[], ...args: A): Exclude<R, Promise<unknown>>[] {
    const results: Exclude<R, Promise<unknown>>[] = [];
    for (const fn of [...fns]) {
      try {
        const result = fn(...args);
        if (result instanceof Promise) result.catch((error: unknown) => this.services.reportError(error, 'page hook'));
        else results.push(result as Exclude<R, Promise<unknown>>);
      } catch (error) {
        this.services.reportError(error, 'page hook');
      }
    }
    return results;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op).then(async (value) => {
      await nextTick();
      return value;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async resolve(url: string): Promise<{ route: string; params: PageParams; component: Component } | null> {
    const { route, params } = parseAddress(url);
    const def = this.routes.get(route);
    if (!def) return null;
    let component = this.components.get(route);
    if (!component) {
      try {
        component = markRaw((await def.load()).default);
      } catch (error) {
        // Not remembered: the next navigation to the route fetches it again.
        this.services.reportError(error, `loading ${route}`);
        this.services.showToast({ title: PAGE_LOAD_FAILED });
        return null;
      }
      this.components.set(route, component);
    }
    return { route, params, component };
  }

  /** Fetches the screen of a page opened beneath another; false, the stack unchanged, if it cannot. */
  private async withScreen(entry: PageEntry): Promise<boolean> {
    if (entry.component) return true;
    const target = await this.resolve(entry.route);
    if (!target) return false;
    entry.component = target.component;
    return true;
  }

  private create(route: string, params: PageParams, component: Component | null): PageEntry {
    const style = this.routes.get(route)?.style ?? {};
    return markRaw(new PageEntry(this.nextId++, route, params, this.isTab(route), component, style));
  }

  private async showTab(route: string): Promise<boolean> {
    const target = await this.resolve(route);
    if (!target) return false;
    const top = this.top();
    let entry = this.tabs.value.find((t) => t.route === route);
    if (entry && !entry.component) entry.component = target.component;
    if (top === entry && this.pages.value.length === 1) return true;
    for (const page of [...this.pages.value].reverse()) {
      if (page.tab) this.hide(page);
      else this.unload(page);
    }
    if (!entry) {
      entry = this.create(route, target.params, target.component);
      this.tabs.value = [...this.tabs.value, entry];
    }
    this.setPages([entry]);
    this.show(entry);
    return true;
  }

  /** A page leaves the stack: tabs stay alive hidden, other pages are unloaded. */
  private close(entry: PageEntry): void {
    if (entry.tab) this.hide(entry);
    else this.unload(entry);
  }

  private show(entry: PageEntry): void {
    if (!entry.mounted || entry.shown || !this.appVisible) return;
    entry.shown = true;
    this.run(entry.hooks.show);
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    this.run(entry.hooks.hide);
  }

  private unload(entry: PageEntry): void {
    entry.shown = false;
    if (entry.mounted) this.run(entry.hooks.unload);
    entry.mounted = false;
  }

  private setPages(pages: PageEntry[]): void {
    this.pages.value = pages;
    this.onChange?.(this.top());
  }
}

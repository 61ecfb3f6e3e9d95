import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { BackPressEvent, PageEntry, PageHooks } from './stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page');

// A hook registered by a component that later unmounts (a v-if inside a page) is dropped with it.
function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) return;
  const list = entry.hooks[kind] as PageHooks[K][number][];
  list.push(fn);
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    });
  }
}

/** The page was opened; receives its parameters (plain strings). */
export const onLoad = (fn: PageHooks['load'][number]) => register('load', fn);
/** The page became the one shown (also after the app came back to the foreground). */
export const onShow = (fn: PageHooks['show'][number]) => register('show', fn);
/** Another page covers this one, or the app went to the background. */
export const onHide = (fn: PageHooks['hide'][number]) => register('hide', fn);
/** The page's first rendering is done. */
export const onReady = (fn: PageHooks['ready'][number]) => register('ready', fn);
/** The page is closed for good. */
export const onUnload = (fn: PageHooks['unload'][number]) => register('unload', fn);
/** The system back key; return true to keep the page. */
export const onBackPress = (fn: (event: BackPressEvent) => boolean | void) => register('backPress', fn);
/** The page was scrolled to its end. */
export const onReachBottom = (fn: PageHooks['reachBottom'][number]) => register('reachBottom', fn);
/** The user pulled the page down (enabled per route); call stopPullDownRefresh when done. */
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh'][number]) => register('pullDownRefresh', fn);

/** The page instance the calling screen belongs to, or null outside a page. */
export function usePage(): PageEntry | null {
  return inject(PAGE_ENTRY, null);
}

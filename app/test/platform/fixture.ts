/*
 * Supplies a small manifest of five pages, two of them tabs, whose screens only record what
 * happens to them. Each screen writes its hook calls to the shared `calls` list and counts its
 * setups per route, and tests read these after navigating. The records live at module level, so a
 * test calls `resetFixture` first to start from empty ones.
 */
import { defineComponent, h } from 'vue';
import type { PageManifest } from '@/platform/runtime';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePage } from '@/platform/runtime';

/** Every hook call of every test page, as "route#id:hook". */
export const calls: string[] = [];
/** Routes whose page keeps the back key. */
export const keepsBack = new Set<string>();
/** How many times each route's screen was set up. */
export const setups = new Map<string, number>();

function screen(route: string) {
  return defineComponent({
    setup() {
      const page = usePage()!;
      // The page id tells apart two open instances of the same route.
      const tag = (hook: string) => void calls.push(`${route.split('/')[1]}#${page.id}:${hook}`);
      setups.set(route, (setups.get(route) ?? 0) + 1);
      onLoad((params) => tag(`load ${JSON.stringify(params)}`));
      onShow(() => tag('show'));
      onHide(() => tag('hide'));
      onReady(() => tag('ready'));
      onUnload(() => tag('unload'));
      // `keepsBack` is looked up at the moment of the key press, so a test can change it while the
      // page is open.
      onBackPress(() => keepsBack.has(route));
      return () => h('div', { class: 'screen' }, route);
    },
  });
}

const routes = ['pages/home/home', 'pages/jobs/jobs', 'pages/a/a', 'pages/b/b', 'pages/c/c'];

/**
 * Every `load` defines a new component, so no screen state is shared between loads.
 */
export const testManifest: PageManifest = {
  pages: routes.map((route) => ({ route, load: async () => ({ default: screen(route) }) })),
  tabBar: {
    color: '#8c8c8e',
    selectedColor: '#1E9FFF',
    backgroundColor: '#fff',
    height: 50,
    items: [
      { route: 'pages/home/home', text: '首页', iconPath: 'static/tabbar/icon_1.png', selectedIconPath: 'static/tabbar/icon_1_cur.png' },
      { route: 'pages/jobs/jobs', text: '活儿', iconPath: 'static/tabbar/icon_2.png', selectedIconPath: 'static/tabbar/icon_2_cur.png' },
    ],
  },
};

/**
 * Empties the objects in place; importers hold these same objects, so replacing them would not
 * work.
 */
export function resetFixture(): void {
  calls.length = 0;
  keepsBack.clear();
  setups.clear();
}

import { reactive } from 'vue';
import type { TabBarItemPatch } from '../types';
import type { TabBarConfig } from './manifest';

export interface TabBarItemState {
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  /** "" when the tab has no badge. */
  badge: string;
}

export interface TabBarState {
  items: TabBarItemState[];
  visible: boolean;
  /** Whether the last hide/show slides. */
  animated: boolean;
}

export type TabBar = ReturnType<typeof createTabBar>;

export function createTabBar(config: TabBarConfig) {
  const state = reactive<TabBarState>({
    items: config.items.map((item) => ({ ...item, badge: '' })),
    visible: true,
    animated: false,
  });

  // Indexes outside the bar are ignored, as a stray badge update must not break a screen.
  function item(index: number): TabBarItemState | undefined {
    return Number.isInteger(index) ? state.items[index] : undefined;
  }

  return {
    config,
    state,
    indexOf(route: string): number {
      return state.items.findIndex((i) => i.route === route);
    },
    /** Applies a patch; answers the route the tab left when it was pointed elsewhere. */
    setItem(patch: TabBarItemPatch): string | null {
      const target = item(patch.index);
      if (!target) return null;
      let left: string | null = null;
      const route = patch.pagePath?.replace(/^\/+/, '');
      if (route && route !== target.route) {
        left = target.route;
        target.route = route;
      }
      if (patch.text !== undefined) target.text = patch.text;
      if (patch.iconPath !== undefined) target.iconPath = patch.iconPath;
      if (patch.selectedIconPath !== undefined) target.selectedIconPath = patch.selectedIconPath;
      return left;
    },
    setBadge(index: number, text: string): void {
      const target = item(index);
      if (target) target.badge = text;
    },
    removeBadge(index: number): void {
      const target = item(index);
      if (target) target.badge = '';
    },
    setVisible(visible: boolean, animation = false): void {
      state.animated = animation;
      state.visible = visible;
    },
  };
}
